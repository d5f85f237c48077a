/*
 * Draws one learner's settings for an adult and stores each group of controls separately. An
 * opening load reads the settings, the phases and the PIN and copies them into editable state;
 * until it succeeds, a loading or retry view stands in for the page. Whether the learner came with
 * a sharedBy value decides between the managing sections and a much smaller shared view. Writes
 * run through useAction objects, which take the work, a success handler and a failure handler
 * given the error text, and the outcome shows as a snackbar or dialog. Typed values are held apart
 * from the learner record, which changes only after a save.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, Switch, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { errorText } from '@/lib/errors';
import { firstCharacterOf, learnerNameProblem } from '@/domain/person_name';
import { useAction } from '@/lib/use_action';
import { useLoad } from '@/lib/use_load';
import { LearnerReportScreen } from '@/features/reports';
import { useStillShown } from '@/lib/use_still_shown';
import { learnerDisplayName, sharedWithYouText, type Learner } from '@/models/learner';
import { SentInvitationsList } from '@/features/invitations';
import { confirmDialog } from '@/ui/confirm_dialog';
import { LearnerAdultsList } from './learner_adults_list';
import { learnerSettingsFrom, type LearnerSettings } from '@/models/settings';
import { clipboard } from '@/platform/clipboard';
import { useDialogs } from '@/platform/dialogs';
import { useNavigator } from '@/platform/navigation';
import { useSnackbar } from '@/platform/snackbar';
import { MIN_TAP_TARGET } from '@/theme';
import { AppCard } from '@/ui/app_card';
import { AppTextInput } from '@/ui/app_text_input';
import { LearnerAvatar, showAvatarPickerDialog } from '@/ui/avatars';
import { BarBack, BarTitle } from '@/ui/bar_actions';
import { LoadFailedView, LoadingView } from '@/ui/load_views';
import { ScreenFrame } from '@/ui/screen_frame';
import { RadioList } from '@/ui/radio_list';
import { AdultEmphasisScreen } from './adult_emphasis_screen';
import { phasesOf } from './emphasis_rules';
import { InviteAdultDialog } from './invite_adult_dialog';
import { invitationCreatedText, type InviteEntries } from './invite_adult_form';
import { learnerPinProblem } from './learner_pin_form';

export type AdultSettingsScreenProps = { learner: Learner; onClose: () => void };

/**
 * An undefined pin can mean that none is set, that it was not asked for, or that reading failed;
 * pinReadFailed tells the last one apart.
 */
type Opened = { settings: LearnerSettings; phases: number[]; pin: string | undefined; pinReadFailed: boolean };

/** "Taught so far": a phase of the scheme (its number as text), or everything. */
type TaughtChoice = 'everything' | `${number}`;

/**
 * Phase 2 becomes "2" and undefined becomes "everything"; chooseTaught turns the text back with
 * Number before saving.
 */
const taughtChoiceOf = (phase: number | undefined): TaughtChoice => (phase === undefined ? 'everything' : `${phase}`);

/**
 * With phases 1, 2, 3 and a stored 5, the options are Everything, Phase 1, Phase 2, Phase 3 and
 * Phase 5. The sort compares numbers, as the default order would put 10 before 2, and it works on
 * a fresh array because sort changes its array in place.
 */
function taughtOptions(phases: readonly number[], stored: number | undefined) {
  // A stored phase the scheme no longer has stays shown, so opening the screen never changes it.
  const all = stored === undefined || phases.includes(stored) ? phases : [...phases, stored].sort((a, b) => a - b);
  return [{ value: 'everything' as TaughtChoice, label: 'Everything' }, ...all.map((phase) => ({ value: taughtChoiceOf(phase), label: `Phase ${phase}` }))];
}

/** One learner's record, PIN, emphasis, adult access and report, for an adult. */
export function AdultSettingsScreen({ learner: given, onClose }: AdultSettingsScreenProps) {
  const repository = useBackend();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  // Read after an await, to drop a result or stop before a write when the screen has gone in the
  // meantime.
  const stillShown = useStillShown();

  // The record as last stored. The title and the ids sent with writes come from here, so typing a
  // new name does not alter the title until the save returns. The prop only seeds this state;
  // React ignores a changed initial value on later renders.
  const [learner, setLearner] = useState(given);
  const [firstName, setFirstName] = useState(given.firstName);
  const [lastInitial, setLastInitial] = useState(given.lastInitial ?? '');
  // The avatar chosen but perhaps not yet saved. The header draws this one, so a choice shows
  // there at once.
  const [avatarKey, setAvatarKey] = useState<string | undefined>(given.avatarKey);
  const [avatarChange, setAvatarChange] = useState(true);
  // The text as typed, which may hold characters other than digits until savePin strips them.
  const [pin, setPin] = useState('');
  const [pinShown, setPinShown] = useState(false);
  // One action per control group: each is busy while it runs, ignores a second press, and says how it failed.
  // The record and the avatar share one, as do the PIN's save and clear, so those never race.
  const recordSave = useAction();
  const pinChange = useAction();
  // Covers the dialog as well as the request, so the invite button stays disabled while the form
  // is open.
  const inviting = useAction();
  const [captions, setCaptions] = useState(true);
  const captionsSave = useAction();
  const leaving = useAction();
  // Bumped after each created invitation, so the sent list reads again.
  const [sentVersion, setSentVersion] = useState(0);
  // What the radio list shows. The two refs below follow the same choice for the save loop, and
  // all three start equal when loading ends.
  const [taught, setTaught] = useState<TaughtChoice>('everything');
  const taughtSave = useAction();
  // What the backend holds, and the latest choice (saved after the save under way, so the last one is kept).
  const taughtStored = useRef<TaughtChoice>('everything');
  // A ref and not state, because a running save must see a choice made after it began; a state
  // value would stay as it was in the render that started the save.
  const taughtWanted = useRef<TaughtChoice>('everything');
  // A ref changes at once, so a second tap that lands before the next render is stopped too.
  const pushing = useRef(false);
  // Shared with this adult by the one who manages the learner: only what a shared adult may do is offered.
  const shared = given.sharedBy !== undefined;

  const opening = useLoad(
    async (): Promise<Opened> => {
      // A failure here or in reading the phases fails the whole load and brings up the retry view.
      // The PIN read below is caught on its own, so the rest of the page stays usable without it.
      const settings = learnerSettingsFrom(await repository.loadLearnerSettings(given.id));
      // A shared adult cannot change what practice asks, so the scheme's phases are not read for one.
      const phases = shared ? [] : phasesOf(await repository.loadPrimaryLearningItems());
      // Only managing adults may see the PIN; a shared adult is not asked for it.
      if (shared) return { settings, phases, pin: undefined, pinReadFailed: false };
      try {
        // Awaited inside the try, so a rejected read reaches the catch below.
        return { settings, phases, pin: await repository.getLearnerPin(given.id), pinReadFailed: false };
      } catch {
        // An unreadable PIN leaves the field empty and says so, rather than claiming "Not set".
        return { settings, phases, pin: undefined, pinReadFailed: true };
      }
    },
    [repository, given.id, shared],
    {
      // Copies the loaded values into the controls. The name and avatar fields are left alone,
      // since they come from the learner prop.
      onData: (data) => {
        setAvatarChange(data.settings.avatarChangeAllowed);
        setCaptions(data.settings.showCaptions);
        setTaught(taughtChoiceOf(data.settings.taughtPhase));
        // With both refs equal, the save loop has nothing to write until a choice is made.
        taughtStored.current = taughtWanted.current = taughtChoiceOf(data.settings.taughtPhase);
        setPin(data.pin ?? '');
      },
    },
  );
  // Null while loading or after a failed load. The managing and shared sections are drawn only
  // when this is set.
  const opened = opening.data ?? null;

  const saveLearner = () => {
    // The loaded settings are needed here because two of their values are sent again with the
    // save.
    if (recordSave.busy || !opened) return;
    // A name of spaces alone trims to empty and gets its own message ahead of the general name
    // check.
    if (!firstName.trim()) {
      snackbar.show('First name is required.');
      return;
    }
    // Gives the message to show, or a falsy value when both parts are acceptable; nothing is sent
    // while there is one.
    const refused = learnerNameProblem(firstName, lastInitial);
    if (refused) {
      snackbar.show(refused);
      return;
    }
    // The promise is not awaited, since both outcomes are handled by the callbacks.
    void recordSave.run(
      async () => {
        // The first name is trimmed here and not in the field, so the user's text does not shift
        // while typing. A learner without an avatar is sent an explicit null.
        const saved = await repository.updateLearner({ learnerId: learner.id, firstName: firstName.trim(), lastInitial, avatarKey: avatarKey ?? null });
        // The record is stored even when the settings write after it fails.
        if (stillShown.current) setLearner(saved);
        // Runs second, and success is reported only when both writes went through. The question
        // count and emphasis percent have no control on this page, so they are passed on as
        // loaded. After a failure, another press sends both writes again.
        await repository.saveLearnerSettings({
          learnerId: learner.id,
          allowAvatarChange: avatarChange,
          questionCount: opened.settings.questionCount,
          emphasisPercent: opened.settings.emphasisPercent,
        });
      },
      () => snackbar.show('Learner record saved.'),
      (text) => snackbar.show(`Could not save learner: ${text}`),
    );
  };

  // Saved as soon as it is switched; a failure puts the stored value back.
  const switchCaptions = (on: boolean) => {
    // Checked before the switch moves: the action would ignore this call, leaving the switch on a
    // value that was never sent.
    if (captionsSave.busy) return;
    setCaptions(on);
    void captionsSave.run(
      () => repository.saveLearnerShowCaptions({ learnerId: learner.id, showCaptions: on }),
      () => snackbar.show(on ? 'Captions on.' : 'Captions off.'),
      (text) => {
        // The opposite of the failed value is the stored one, because no other change can get in
        // while a save is busy.
        setCaptions(!on);
        snackbar.show(`Could not save captions: ${text}`);
      },
    );
  };

  // Saved as soon as it is chosen. A choice made while a save is under way shows at once and is saved
  // after it (never dropped); a failure puts the stored choice back.
  const chooseTaught = (choice: TaughtChoice) => {
    // Pressing the choice already shown neither writes nor announces anything.
    if (choice === taught) return;
    setTaught(choice);
    taughtWanted.current = choice;
    // While a save is running this call is ignored, and the running loop picks up the new choice
    // from the ref instead.
    void taughtSave.run(
      async () => {
        // Say everything is stored, Phase 2 is chosen, and Phase 3 is chosen during that save. The
        // loop stores 2, sees that 3 is wanted, stores 3 and ends, with one confirmation for both.
        while (taughtWanted.current !== taughtStored.current) {
          const next = taughtWanted.current;
          // Everything is sent as undefined, a phase as its number: "2" becomes 2.
          await repository.saveLearnerTaughtPhase({ learnerId: learner.id, taughtPhase: next === 'everything' ? undefined : Number(next) });
          // Set only after the write succeeded, and from `next`, because the wanted choice may
          // have moved on during the wait.
          taughtStored.current = next;
        }
      },
      () => snackbar.show('Taught so far saved.'),
      (text) => {
        // Goes back to the last write that succeeded, not to the value at opening: if 2 was stored
        // and 3 then failed, the list returns to Phase 2. Resetting the wanted choice keeps the
        // failed one from being sent with a later save.
        taughtWanted.current = taughtStored.current;
        setTaught(taughtStored.current);
        snackbar.show(`Could not save taught so far: ${text}`);
      },
    );
  };

  // The PIN buttons share one action, so a save and a clear never race.
  const savePin = () => {
    if (pinChange.busy) return;
    // Number pads can still yield other characters, and pasted text can too. "12-4" becomes "124",
    // and the check below judges the digits alone.
    const digits = pin.replace(/\D/g, '');
    const problem = learnerPinProblem(digits);
    if (problem) {
      snackbar.show(problem);
      return;
    }
    void pinChange.run(
      () => repository.setLearnerPin(learner.id, digits),
      () => {
        // Puts the stored digits in the field, in case the typed text held anything else.
        setPin(digits);
        snackbar.show('Learner PIN saved.');
      },
      (text) => snackbar.show(`Could not save learner PIN: ${text}`),
    );
  };

  // Needs no valid PIN in the field, as it ignores what is typed. The field is emptied only on
  // success, after which the placeholder shows; a refusal leaves the text in place.
  const clearPin = () =>
    void pinChange.run(
      () => repository.clearLearnerPin(learner.id),
      () => {
        setPin('');
        snackbar.show('Learner PIN cleared.');
      },
      (text) => snackbar.show(`Could not clear learner PIN: ${text}`),
    );

  // Changes only what is drawn; nothing is stored until Save Learner or Save Avatar is pressed. An
  // undefined key means no choice was made, so the current avatar stays.
  const chooseAvatar = async () => {
    const key = await showAvatarPickerDialog(dialogs, { currentKey: avatarKey, title: `Choose ${learner.firstName}'s avatar` });
    if (key !== undefined && stillShown.current) setAvatarKey(key);
  };

  // The form, the request and the result dialog follow one another: the form's entries feed the
  // request, and the returned row supplies the text and the code shown at the end.
  const invite = () =>
    void inviting.run(
      async () => {
        const entries = await dialogs.showDialog<InviteEntries>((close) => <InviteAdultDialog learnerName={learner.displayName} close={close} />, { maxWidth: 460 });
        // Closing the form without entries, or leaving the screen while it is open, ends here
        // before any invitation is created.
        if (!entries || !stillShown.current) return undefined;
        const row = await repository.createAdultInvitation({ email: entries.email, learnerId: learner.id, relationship: entries.relationship });
        return { row, email: entries.email };
      },
      async (made) => {
        // A cancelled form also counts as a finished action, so it arrives here and must pass
        // without a message.
        if (!made) return;
        // Done before the result dialog is awaited, so the list behind it need not wait for Done
        // to be pressed.
        setSentVersion((v) => v + 1);
        const created = invitationCreatedText(made.row, made.email);
        await dialogs.showDialog((close) => (
          <>
            <Dialog.Title accessibilityRole="header">Invitation Created</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium" selectable>
                {created.text}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                icon="content-copy"
                contentStyle={styles.tapTarget}
                onPress={() =>
                  void clipboard.copyText(created.code).then(
                    () => snackbar.show('Invitation code copied.'),
                    (err: unknown) => snackbar.show(`Could not copy the invitation code: ${errorText(err)}`),
                  )
                }
              >
                Copy Code
              </Button>
              <Button onPress={() => close()} contentStyle={styles.tapTarget}>
                Done
              </Button>
            </Dialog.Actions>
          </>
        ));
      },
      (text) => snackbar.show(`Could not create invitation: ${text}`),
    );

  // A shared adult changes only the avatar, and only where the managing adult allows it.
  const saveAvatar = () => {
    // There is nothing to send without an avatar, and the check also narrows the type to a string
    // for the call below.
    if (!avatarKey) return;
    void recordSave.run(
      () => repository.updateLearnerAvatar({ learnerId: learner.id, avatarKey }),
      (saved) => {
        // The shared mark is taken from the prop, so the learner handed on to the report screen
        // keeps it whatever the returned record holds.
        setLearner({ ...saved, sharedBy: given.sharedBy });
        snackbar.show('Avatar saved.');
      },
      (text) => snackbar.show(`Could not save the avatar: ${text}`),
    );
  };

  const leaveShare = async () => {
    // Checked before asking, so no second confirmation opens while a removal is running.
    if (leaving.busy) return;
    const yes = await confirmDialog(dialogs, {
      title: `Leave shared access to ${learner.displayName}?`,
      text: `${learner.displayName} will no longer appear on this account. The adult who manages this learner can invite you again.`,
      confirmLabel: 'Leave shared access',
    });
    // Either a "no" or a screen closed during the question stops here, before anything is removed.
    if (!yes || !stillShown.current) return;
    // The account's own profile id is read first. If that read fails, nothing is removed and the
    // same failure message is shown.
    await leaving.run(
      async () => repository.removeLearnerAccess(learner.id, await repository.currentProfileId()),
      () => {
        snackbar.show(`${learner.displayName} is no longer shared with this account.`);
        // Closes the screen only after a successful removal; after a failure it stays open for
        // another try.
        onClose();
      },
      (text) => snackbar.show(`Could not leave shared access: ${text}`),
    );
  };

  // A second tap while a screen is opening would open it twice.
  const pushOnce = async (render: (close: () => void) => ReactNode) => {
    if (pushing.current) return;
    pushing.current = true;
    try {
      // The wrapper calls close without arguments, so whatever an opened screen passes to its
      // onClose goes no further.
      await navigator.push((close) => render(() => close()));
    } finally {
      // Reset even when opening throws; otherwise neither button would respond again.
      pushing.current = false;
    }
  };

  const title = `${learnerDisplayName(learner.firstName, learner.lastInitial)} — Adult Settings`;
  // Shown as the placeholder, so it is visible only while the PIN field is empty.
  const pinHint = opened?.pinReadFailed ? 'Could not read the PIN' : 'Not set';

  // The error is tested before the missing data, because a failed first load has neither data nor
  // anything left to wait for. Within the page, reports are drawn for both kinds of adult, and
  // leaving is offered only to a shared one.
  return (
    <ScreenFrame style={styles.root}>
      <Appbar.Header statusBarHeight={0}>
        <BarBack onPress={onClose} />
        <View style={styles.barAvatar}>
          <LearnerAvatar avatarKey={avatarKey} radius={22} />
        </View>
        <BarTitle title={title} style={styles.heavy} />
      </Appbar.Header>
      {opening.error !== null ? (
        <LoadFailedView message={opening.error} onRetry={opening.reload} />
      ) : !opened ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          {shared ? (
            <>
              <Section title="Shared Learner">
                <Text style={styles.bold}>{sharedWithYouText(given.sharedBy ?? '')}</Text>
                <Text>You can practise with this learner and open their reports. The adult who manages this learner changes the record, the PIN and the emphasis.</Text>
              </Section>
              {avatarChange ? (
                <Section title="Avatar">
                  <View style={styles.row}>
                    <LearnerAvatar avatarKey={avatarKey} radius={32} />
                    <Button mode="outlined" icon="face-man-profile" onPress={() => void chooseAvatar()} contentStyle={styles.tapTarget}>
                      Choose Avatar
                    </Button>
                  </View>
                  <View style={styles.end}>
                    <Button mode="contained" onPress={saveAvatar} disabled={recordSave.busy || !avatarKey || avatarKey === learner.avatarKey} contentStyle={styles.tapTarget}>
                      {recordSave.busy ? 'Saving…' : 'Save Avatar'}
                    </Button>
                  </View>
                </Section>
              ) : null}
            </>
          ) : (
            <>
              <Section title="Learner Record">
                <AppTextInput label="First name" value={firstName} onChangeText={setFirstName} autoCapitalize="words" />
                <AppTextInput label="Last initial" value={lastInitial} onChangeText={(text) => setLastInitial(firstCharacterOf(text))} autoCapitalize="characters" />
                <View style={styles.row}>
                  <LearnerAvatar avatarKey={avatarKey} radius={32} />
                  <Button mode="outlined" icon="face-man-profile" onPress={() => void chooseAvatar()} contentStyle={styles.tapTarget}>
                    Choose Avatar
                  </Button>
                </View>
                <View style={styles.switchRow}>
                  <Text style={styles.flex}>Allow learner to change their avatar</Text>
                  <Switch value={avatarChange} onValueChange={setAvatarChange} accessibilityLabel="Allow learner to change their avatar" style={styles.switch} />
                </View>
                <View style={styles.end}>
                  <Button mode="contained" onPress={saveLearner} disabled={recordSave.busy} contentStyle={styles.tapTarget}>
                    {recordSave.busy ? 'Saving…' : 'Save Learner'}
                  </Button>
                </View>
              </Section>
              <Section title="Learner PIN">
                <Text>Optional 4-digit learner access code. Adults can view, change, or clear it here.</Text>
                <AppTextInput
                  label="Learner PIN"
                  placeholder={pinHint}
                  value={pin}
                  onChangeText={setPin}
                  keyboardType="number-pad"
                  maxLength={4}
                  secureTextEntry={!pinShown}
                  right={
                    <AppTextInput.Icon
                      icon={() => <Text style={styles.emoji}>{pinShown ? '\u{1F441}\u{FE0F}' : '\u{1F648}'}</Text>}
                      onPress={() => setPinShown((v) => !v)}
                      accessibilityLabel={pinShown ? 'Hide PIN' : 'Show PIN'}
                      accessibilityRole="button"
                      style={styles.toggle}
                    />
                  }
                />
                <View style={styles.buttons}>
                  <Button mode="outlined" onPress={clearPin} disabled={pinChange.busy} contentStyle={styles.tapTarget}>
                    Clear Learner PIN
                  </Button>
                  <Button mode="contained" onPress={savePin} disabled={pinChange.busy} contentStyle={styles.tapTarget}>
                    {pinChange.busy ? 'Saving…' : 'Save Learner PIN'}
                  </Button>
                </View>
              </Section>
              <Section title="Individual Emphasis">
                <Text>Starts from Global Emphasis. Add or remove selections here to create an individual exception for this learner.</Text>
                <Button
                  mode="outlined"
                  icon="target"
                  onPress={() => void pushOnce((close) => <AdultEmphasisScreen mode="individual" learner={learner} onClose={close} />)}
                  contentStyle={styles.tapTarget}
                >
                  Edit Individual Emphasis
                </Button>
              </Section>
              <Section title="Practice">
                <View style={styles.switchRow}>
                  <Text style={styles.flex}>Show captions</Text>
                  <Switch
                    value={captions}
                    onValueChange={switchCaptions}
                    disabled={captionsSave.busy}
                    accessibilityLabel="Show captions"
                    style={styles.switch}
                  />
                </View>
                <Text>The words of each spoken instruction show on the screen while they are said.</Text>
                <Text variant="titleSmall" style={styles.heavy} role="heading" aria-level={3}>
                  Taught so far
                </Text>
                <Text>Practice asks only the letters of the phases taught so far, and offers no later letter as a choice.</Text>
                <RadioList label="Taught so far" value={taught} options={taughtOptions(opened.phases, opened.settings.taughtPhase)} onChoose={chooseTaught} />
              </Section>
              <Section title="Adult Access">
                <Text>Invite another authorized adult to use this learner record.</Text>
                <Button mode="outlined" icon="account-plus" onPress={invite} disabled={inviting.busy} contentStyle={styles.tapTarget}>
                  Invite Adult
                </Button>
                <Text variant="titleSmall" style={styles.heavy} role="heading" aria-level={3}>
                  Who can see this learner
                </Text>
                <LearnerAdultsList learner={learner} />
                <Text variant="titleSmall" style={styles.heavy} role="heading" aria-level={3}>
                  Sent invitations
                </Text>
                <SentInvitationsList learnerId={learner.id} version={sentVersion} />
              </Section>
            </>
          )}
          <Section title="Learner Reports">
            <Button
              mode="outlined"
              icon="chart-donut"
              onPress={() => void pushOnce((close) => <LearnerReportScreen learner={learner} adultView onClose={close} />)}
              contentStyle={styles.tapTarget}
            >
              Open Learner Report
            </Button>
          </Section>
          {shared ? (
            <Section title="Shared Access">
              <Button mode="outlined" icon="account-cancel" onPress={() => void leaveShare()} disabled={leaving.busy} contentStyle={styles.tapTarget} style={styles.startSelf}>
                {leaving.busy ? 'Leaving…' : 'Leave shared access'}
              </Button>
            </Section>
          ) : null}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/**
 * A titled card. Its title is a level 2 heading, so the smaller titles placed inside a section use
 * level 3 to keep the outline right for screen readers.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppCard style={styles.card}>
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.heavy} role="heading" aria-level={2}>
          {title}
        </Text>
        {children}
      </Card.Content>
    </AppCard>
  );
}

/**
 * Controls take at least MIN_TAP_TARGET in height, and the switches and the PIN toggle in width as
 * well, so small symbols stay easy to hit. The page fills a narrow screen and stops growing at
 * 760, centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  heavy: { fontWeight: '900' },
  barAvatar: { marginHorizontal: 4 },
  page: { padding: 16, gap: 12, width: '100%', maxWidth: 760, alignSelf: 'center' },
  card: {},
  content: { gap: 12, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TAP_TARGET },
  switch: { minWidth: MIN_TAP_TARGET, minHeight: MIN_TAP_TARGET },
  flex: { flex: 1 },
  end: { alignItems: 'flex-end' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, justifyContent: 'flex-end' },
  emoji: { fontSize: 20 },
  toggle: { width: MIN_TAP_TARGET, height: MIN_TAP_TARGET },
  tapTarget: { minHeight: MIN_TAP_TARGET },
  bold: { fontWeight: '700' },
  startSelf: { alignSelf: 'flex-start' },
});
