/*
 * Collects a bug report or a piece of feedback and sends it through the backend with the app
 * version, build and platform. Submit ignores blank entries, refuses overlong ones with a visible
 * problem, then sends a snapshot of the fields inside an action. Success empties the text fields,
 * failure leaves them for another try, and both end in a snackbar. The version is read once on
 * opening for the note on the page and again when a report is sent.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Button, Card, HelperText, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { appConfig } from '@/config/app_config';
import { useAction } from '@/lib/use_action';
import { installedAppInfoFrom, type InstalledAppInfo } from '@/domain/release_manifest';
import { installedAppInfo } from '@/platform/app_info';
import { PLATFORM_NAME } from '@/platform/platform_name';
import { useSnackbar } from '@/platform/snackbar';
import { urlOpener } from '@/platform/url_opener';
import { MIN_TAP_TARGET, palette } from '@/theme';
import { FailureLine } from '@/ui/failure_line';
import { characterCount, counterText, FEEDBACK_LIMITS, feedbackLengthProblem } from './feedback_form';
import { BarBack } from '@/ui/bar_actions';
import { AppCard } from '@/ui/app_card';
import { AppTextInput } from '@/ui/app_text_input';
import { ScreenFrame } from '@/ui/screen_frame';
import { SegmentedChoice } from '@/ui/segmented_choice';

/** Public object with the credits and licences of the pictures and sounds. */
export const CREDITS_URL = `${appConfig.supabaseUrl}/storage/v1/object/public/learning-assets/licences/credits.txt`;

type ReportType = 'bug' | 'feedback';

export type FeedbackSupportScreenProps = {
  /**
   * Without it the header has no back button, as when the screen is not opened on top of another.
   */
  onClose?: () => void;
};

/** A bug report or feedback, sent as one row with the installed version and build. */
export function FeedbackSupportScreen({ onClose }: FeedbackSupportScreenProps) {
  const repository = useBackend();
  const snackbar = useSnackbar();
  const [reportType, setReportType] = useState<ReportType>('bug');
  const [title, setTitle] = useState('');
  const [moduleName, setModuleName] = useState('');
  const [description, setDescription] = useState('');
  const sending = useAction();
  // Holds only the length refusal shown above the note; failures while sending go to the snackbar
  // instead.
  const [problem, setProblem] = useState<string | null>(null);
  const [appInfo, setAppInfo] = useState<InstalledAppInfo | null>(null);

  useEffect(() => {
    // Turned off on unmount, so a version that is read late does not set state on a screen that
    // has gone.
    let current = true;
    installedAppInfo.read().then(
      (raw) => current && setAppInfo(installedAppInfoFrom(raw)),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  const submit = () => {
    // A blank title or description ends the submit without a message. The screen or module is
    // optional and not checked here.
    if (sending.busy || !title.trim() || !description.trim()) return;
    const tooLong = feedbackLengthProblem({ title, moduleName, description });
    // Set before the return and also when it is null, so a corrected text clears the refusal of
    // the previous try.
    setProblem(tooLong);
    if (tooLong) return;
    // What is sent is what the adult saw when pressing Submit, so the success message matches it.
    const sent = { reportType, title, description, moduleName: moduleName.trim() || undefined };
    // The three callbacks are the work, what follows success, and what follows failure. The
    // failure one leaves the fields alone, so the adult can press Submit again without retyping.
    void sending.run(
      async () => {
        // Read again and not taken from appInfo, which is null while the first read is pending or
        // after it failed. A failure here fails the whole submit, so no report goes out without
        // its version.
        const info = installedAppInfoFrom(await installedAppInfo.read());
        await repository.submitFeedbackReport({ appVersion: info.version, buildCode: info.build, platform: PLATFORM_NAME, ...sent });
      },
      () => {
        // The report type is left as chosen; only the three texts are emptied.
        setTitle('');
        setModuleName('');
        setDescription('');
        // Uses the type that was sent, because the choice above stays enabled during sending and
        // may have been switched since.
        snackbar.show(sent.reportType === 'bug' ? 'Bug report submitted.' : 'Feedback submitted.');
      },
      (text) => snackbar.show(`Could not submit report: ${text}`),
    );
  };

  const note = appInfo
    ? `App ${appInfo.version} (build ${appInfo.build}) and platform information will be included automatically.`
    : 'App version and platform information will be included automatically.';

  return (
    <ScreenFrame>
      <Appbar.Header>
        {onClose ? <BarBack onPress={onClose} /> : null}
        <Appbar.Content title="Feedback & Support" titleStyle={styles.heavy} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <AppCard style={styles.card}>
          <Card.Content style={styles.content}>
            <Text style={styles.lead}>
              Tell Corvane what happened or what would make the app better.
            </Text>
            <SegmentedChoice
              value={reportType}
              onChange={setReportType}
              options={[
                { value: 'bug', label: 'Report a Bug', icon: 'bug' },
                { value: 'feedback', label: 'Feedback', icon: 'lightbulb' },
              ]}
            />
            <AppTextInput label="Short title" value={title} onChangeText={setTitle} />
            <Counter text={title} limit={FEEDBACK_LIMITS.title} />
            <AppTextInput label="Screen or module" placeholder="Optional" value={moduleName} onChangeText={setModuleName} />
            <Counter text={moduleName} limit={FEEDBACK_LIMITS.moduleName} />
            <AppTextInput
              label={reportType === 'bug' ? 'What happened?' : 'Your feedback'}
              value={description}
              onChangeText={setDescription}
              multiline
              numberOfLines={5}
              style={styles.description}
            />
            <Counter text={description} limit={FEEDBACK_LIMITS.description} />
            <FailureLine text={problem} />
            <Text style={styles.note}>{note}</Text>
            <Button mode="contained" icon="send" onPress={submit} disabled={sending.busy} style={styles.wide} contentStyle={styles.tapTarget}>
              {sending.busy ? 'Submitting…' : 'Submit'}
            </Button>
            <Button
              mode="text"
              icon="information-outline"
              onPress={() => void urlOpener.open(CREDITS_URL).catch(() => snackbar.show('Could not open the credits.'))}
              contentStyle={styles.tapTarget}
            >
              Credits and licences of the pictures and sounds
            </Button>
          </Card.Content>
        </AppCard>
      </ScrollView>
    </ScreenFrame>
  );
}

/** How much of a field's limit is used; over the limit it turns red, and Submit says what to shorten. */
function Counter({ text, limit }: { text: string; limit: number }) {
  // Trims as feedbackLengthProblem does, so the red colour and the refusal agree: a title of 200
  // letters and a trailing blank is not over the limit, though the figure counts the blank and
  // reads 201/200.
  const over = characterCount(text.trim()) > limit;
  return (
    <HelperText type={over ? 'error' : 'info'} style={[styles.counter, over && styles.over]}>
      {counterText(text, limit)}
    </HelperText>
  );
}

/**
 * The counter's negative top margin takes back most of the 12 gap between the items, which keeps
 * each count close to its own field.
 */
const styles = StyleSheet.create({
  counter: { textAlign: 'right', marginTop: -10 },
  over: { color: palette.error, fontWeight: '700' },
  heavy: { fontWeight: '900' },
  page: { padding: 16 },
  card: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  content: { gap: 12, paddingVertical: 16 },
  lead: { fontSize: 16, fontWeight: '700' },
  description: { minHeight: 120, maxHeight: 240, textAlignVertical: 'top' },
  note: { color: '#616161', fontSize: 13 },
  wide: { width: '100%' },
  tapTarget: { minHeight: MIN_TAP_TARGET },
});
