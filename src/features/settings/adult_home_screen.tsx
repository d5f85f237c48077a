/*
 * Shows the adult's home as three tabs: account-wide settings and actions, the learners, and
 * invitations. One load brings the learners, the settings and the admin answer together; the
 * settings are copied into editable state, while the learners go to their tabs from the loaded
 * data. The home component owns that state and the dialogs, the navigation and the writes, and the
 * tab components only receive values and callbacks. Saving, changing the PIN and signing out each
 * have an action of their own, so one being busy does not block the others. Returning from a
 * learner or creating a child loads everything again.
 */
import Slider from '@react-native-community/slider';
import { useRef, useState, type ComponentProps, type ComponentRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Icon, Text, useTheme } from 'react-native-paper';
import { TabBar, TabView, type Route } from 'react-native-tab-view';
import { useBackend } from '@/backend/backend_context';
import { useSignOutAfterSync } from '@/backend/outbox_context';
import { sharedWithYouText, type Learner } from '@/models/learner';
import { useDialogs } from '@/platform/dialogs';
import { useNavigator } from '@/platform/navigation';
import { useSnackbar } from '@/platform/snackbar';
import { useStillShown } from '@/lib/use_still_shown';
import { useAction } from '@/lib/use_action';
import { useLoad } from '@/lib/use_load';
import { FailureLine } from '@/ui/failure_line';
import { MIN_TAP_TARGET } from '@/theme';
import { InlineChoiceField } from '@/ui/inline_choice_field';
import { LearnerAvatar } from '@/ui/avatars';
import { TileGrid } from '@/ui/tile_grid';
import { AppCard } from '@/ui/app_card';
import { DEFAULT_EMPHASIS_PERCENT, DEFAULT_QUESTION_COUNT, globalSettingsFrom, type GlobalSettings } from '@/models/settings';
import { EMPHASIS_SLIDER, emphasisFromSlider, learnersGridColumns, QUESTION_COUNT_CHOICES } from './adult_home_form';
import { showChangeAdultPinDialog } from './change_adult_pin_dialog';
import { showCreateChildDialog } from './create_child_dialog';
import { AdminDashboardScreen, AdultEmphasisScreen, AdultSettingsScreen, ClassViewScreen, FeedbackSupportScreen, InvitationsTab } from './opened_screens';
import { BarBack } from '@/ui/bar_actions';
import { SyncNotice } from './sync_notice';
import { ScreenFrame } from '@/ui/screen_frame';
import { sliderKeys } from '@/platform/keyboard';
import { useInert } from '@/platform/inert';
import { useClipsNeverScroll } from '@/platform/tab_order';
import { useShownWidth } from '@/ui/use_shown_width';

export type AdultHomeScreenProps = {
  /** Present when pushed above learner selection; the gate's root adult home has no way back. */
  onClose?: () => void;
};

/**
 * The order fixes the tab indexes: adding a student jumps to index 1, and the hidden state of the
 * pages is worked out from the same array. The keys are matched in `renderPage`.
 */
const ROUTES: Route[] = [
  { key: 'global', title: 'Global', icon: 'earth' },
  { key: 'learners', title: 'Learners', icon: 'account-group' },
  { key: 'invitations', title: 'Invitations', icon: 'email' },
];

/**
 * All three parts arrive together or not at all, so the tabs do not see learners from one load
 * beside settings from another.
 */
type HomeData = { learners: Learner[]; settings: GlobalSettings; isAdmin: boolean };

/**
 * Built once at module level, because the choices do not depend on state; the cast widens the
 * literal types to the plain number the field works with.
 */
const QUESTION_OPTIONS = QUESTION_COUNT_CHOICES.map((n) => ({ value: n as number, label: String(n) }));

/** The adult's management area: global settings and account, the learners, invitations. */
export function AdultHomeScreen({ onClose }: AdultHomeScreenProps) {
  const repository = useBackend();
  const signOutAfterSync = useSignOutAfterSync();
  // Sign-out first tries to send waiting answers (up to a few seconds): the button says it is working meanwhile.
  const signingOut = useAction();
  // Holds the adult's edit as well as the stored value. The default shows until the load answers,
  // and also stays if that first load fails.
  const [defaultQuestionCount, setDefaultQuestionCount] = useState(DEFAULT_QUESTION_COUNT);
  const [emphasisPercent, setEmphasisPercent] = useState(DEFAULT_EMPHASIS_PERCENT);
  const [tab, setTab] = useState(0);
  // Focus on a tab page must not slide the pager: the shown page stays whole.
  const pager = useRef<ComponentRef<typeof View>>(null);
  useClipsNeverScroll(pager);
  // Read after each wait on a dialog or request, because the home may have gone in the meantime.
  const shown = useStillShown();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const window = useWindowDimensions();
  const globalSave = useAction();
  const pinChange = useAction();
  // A ref and not state: the error handler needs the current value, and changing it should not
  // cause a render.
  const everLoaded = useRef(false);

  // A reload overwrites unsaved Global tab edits with the stored values; the old tiles stay until it answers.
  const home = useLoad(
    async (): Promise<HomeData> => {
      // The reads run one after another. If this one or the settings read fails, the whole load
      // fails and the tabs keep what they had.
      const learners = await repository.loadLearners();
      const settings = globalSettingsFrom(await repository.loadGlobalLearningSettings());
      // Not knowing counts as not being an admin. Without the catch, a failed admin check would
      // make the learners and settings fail with it; with it, the only effect is that the admin
      // card is not shown.
      const isAdmin = await repository.isAdmin().catch(() => false);
      return { learners, settings, isAdmin };
    },
    [repository],
    {
      onData: (data) => {
        // From now on a failed load is reported in a snack bar, since there is content on screen
        // to keep.
        everLoaded.current = true;
        setDefaultQuestionCount(data.settings.questionCount);
        setEmphasisPercent(data.settings.emphasisPercent);
      },
      // Before any list arrived the tabs say so in place; a later failed reload keeps what is shown and says so here.
      onError: (text) => {
        // The first failure is skipped here because the tabs already show it with a retry button;
        // reporting it twice would only repeat it.
        if (everLoaded.current) snackbar.show(`Could not load learners: ${text}`);
      },
    },
  );
  const learners = home.data?.learners;
  // Counts as a first-load failure only while no data is there. After one success this is null, so
  // a failed reload does not replace the tiles with an error page.
  const firstLoadFailure = home.data === undefined ? home.error : null;

  // Opens one learner's settings and refreshes the home afterwards, since the name, avatar or
  // access may have been changed there.
  const openLearner = async (learner: Learner) => {
    await navigator.push((close) => <AdultSettingsScreen learner={learner} onClose={() => close()} />);
    // Runs once the awaited push has settled; reloading before that would fetch the data too early
    // to include changes made on the opened screen.
    home.reload();
  };

  // Sends both values together, as they stood at the last render. No failure callback is given:
  // the text stays in `globalSave.errorText` and is shown under the button, where it remains
  // readable.
  const saveGlobal = () =>
    globalSave.run(
      () => repository.saveGlobalLearningSettings({ questionCount: defaultQuestionCount, emphasisPercent }),
      () => snackbar.show('Global learning settings saved.'),
    );

  // Creates a child and takes the adult straight to its settings. The steps are in order on
  // purpose: refresh first so the new tile exists, then switch tab, then open the settings above
  // it.
  const addStudent = async () => {
    const learner = await showCreateChildDialog(dialogs, snackbar, repository);
    // No learner means nothing was created, so neither the tab nor the list changes.
    if (!learner) return;
    // A failed refresh is swallowed because the load's own error handler has already reported it.
    // The child exists by then, so its settings still open.
    await home.refresh().catch(() => undefined);
    // The dialog and the refresh both take time; if the home has gone meanwhile, no screen should
    // be pushed.
    if (!shown.current) return;
    // Index 1 is the Learners tab, which is what the adult finds on closing the new child's
    // settings.
    setTab(1);
    await openLearner(learner);
  };

  const changeAdultPin = async () => {
    // While an earlier PIN is still being sent, no new dialog is opened.
    if (pinChange.busy) return;
    const pin = await showChangeAdultPinDialog(dialogs);
    // Compared with undefined because that is the value for no accepted PIN. The second test keeps
    // a PIN from being sent on behalf of a screen that is no longer shown.
    if (pin === undefined || !shown.current) return;
    // As with the settings, a refusal is kept in `pinChange.errorText` and shown in the account
    // card, not in a snack bar.
    await pinChange.run(
      () => repository.setAdultPin(pin),
      () => snackbar.show('Adult PIN changed.'),
    );
  };

  // The gate follows the signed-out state; this screen does not navigate.
  const signOut = () => void signingOut.run(signOutAfterSync, undefined, (text) => snackbar.show(text));

  // `lazy` is off below, so the pages of tabs not being shown are mounted too. Each page is
  // therefore told whether it is hidden: with tab 0 shown, the learners and invitations pages are.
  const renderScene = ({ route }: { route: Route }) => (
    <TabPage hidden={route.key !== ROUTES[tab].key}>{renderPage(route)}</TabPage>
  );

  // Kept apart from `renderScene` so that the page wrapper is the same for every tab.
  const renderPage = (route: Route) => {
    switch (route.key) {
      // The failure texts use `&&`, so a null failure passes through as null and the tab draws no
      // message; otherwise the text gets its explanatory start here.
      case 'global':
        return (
          <GlobalTab
            defaultQuestionCount={defaultQuestionCount}
            onQuestionCount={setDefaultQuestionCount}
            emphasisPercent={emphasisPercent}
            onEmphasisPercent={setEmphasisPercent}
            savingGlobal={globalSave.busy}
            globalSaveFailure={globalSave.errorText && `Could not save global settings: ${globalSave.errorText}`}
            loadFailure={firstLoadFailure && `Could not load your settings: ${firstLoadFailure}`}
            onRetry={home.reload}
            onSaveGlobal={() => void saveGlobal()}
            onGlobalEmphasis={() => void navigator.push((close) => <AdultEmphasisScreen mode="global" onClose={() => close()} />)}
            onAddStudent={() => void addStudent()}
            onFeedback={() => void navigator.push((close) => <FeedbackSupportScreen onClose={() => close()} />)}
            onClassView={() => void navigator.push((close) => <ClassViewScreen onClose={() => close()} />)}
            isAdmin={home.data?.isAdmin ?? false}
            onAdmin={() => void navigator.push((close) => <AdminDashboardScreen onClose={() => close()} />)}
            changingPin={pinChange.busy}
            pinFailure={pinChange.errorText && `Could not change adult PIN: ${pinChange.errorText}`}
            signingOut={signingOut.busy}
            onChangePin={() => void changeAdultPin()}
            onSignOut={() => void signOut()}
          />
        );
      // Gets undefined learners until the first load succeeds, which the tab tells apart from an
      // empty list.
      case 'learners':
        return <LearnersTab learners={learners} failure={firstLoadFailure} onRetry={home.reload} onOpen={(l) => void openLearner(l)} onAddStudent={() => void addStudent()} />;
      // The invitations route ends up here. It is given the awaitable refresh and not the plain
      // reload.
      default:
        return <InvitationsTab learners={learners} reload={home.refresh} />;
    }
  };

  return (
    <ScreenFrame style={styles.page}>
      <Appbar.Header statusBarHeight={0}>
        {onClose ? <BarBack onPress={onClose} /> : null}
        <Appbar.Content title="Adult Settings" titleStyle={styles.title} />
      </Appbar.Header>
      <SyncNotice />
      <View ref={pager} style={styles.page}>
        <TabView
        navigationState={{ index: tab, routes: ROUTES }}
        onIndexChange={setTab}
        renderScene={renderScene}
        initialLayout={{ width: window.width }}
        renderTabBar={(props) => <AdultTabBar {...props} />}
        lazy={false}
        />
      </View>
    </ScreenFrame>
  );
}

/** A tab's page; while another tab is shown, its controls take no keyboard focus. */
function TabPage({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const page = useRef<ComponentRef<typeof View>>(null);
  // Applied to the page's own view through the ref and updated whenever `hidden` changes, so a
  // page becomes usable again when its tab is chosen.
  useInert(page, hidden);
  return (
    <View ref={page} style={styles.page}>
      {children}
    </View>
  );
}

/**
 * The props type is taken from what TabView hands to its tab bar renderer, so it follows the
 * library's own definition.
 */
function AdultTabBar(props: Parameters<NonNullable<ComponentProps<typeof TabView<Route>>['renderTabBar']>>[0]) {
  const theme = useTheme();
  return (
    <TabBar
      {...props}
      style={{ backgroundColor: theme.colors.surface }}
      indicatorStyle={{ backgroundColor: theme.colors.primary, height: 3 }}
      activeColor={theme.colors.primary}
      inactiveColor={theme.colors.onSurfaceVariant}
      options={Object.fromEntries(
        ROUTES.map((r) => [
          r.key,
          {
            accessibilityLabel: r.title,
            labelStyle: styles.tabLabel,
            // The icon takes the colour it is given, so it changes with the label between active
            // and inactive. The circle covers a route without an icon, since the field is optional
            // in `Route`.
            icon: ({ color }: { color: string }) => <Icon source={r.icon ?? 'circle'} size={22} color={color} />,
          },
        ]),
      )}
    />
  );
}

/**
 * Plain values and callbacks only: the tab holds no state, so what it shows is what the home will
 * save. For the failure texts, null means there is nothing to report.
 */
type GlobalTabProps = {
  defaultQuestionCount: number;
  onQuestionCount: (n: number) => void;
  emphasisPercent: number;
  onEmphasisPercent: (n: number) => void;
  savingGlobal: boolean;
  globalSaveFailure: string | null;
  loadFailure: string | null;
  onRetry: () => void;
  onSaveGlobal: () => void;
  onGlobalEmphasis: () => void;
  onAddStudent: () => void;
  onFeedback: () => void;
  onClassView: () => void;
  /**
   * False until the load answers, so the admin card can appear late but does not flash up for an
   * adult who is not an admin.
   */
  isAdmin: boolean;
  onAdmin: () => void;
  changingPin: boolean;
  pinFailure: string | null;
  signingOut: boolean;
  onChangePin: () => void;
  onSignOut: () => void;
};

/**
 * Draws the account-wide cards. A failed first load adds a message and a retry button to the top
 * card, and the remaining cards stay usable. The slider has two ways in, dragging and keys, and
 * both end in `onEmphasisPercent`; only the dragged value passes through the rounding. A drag to
 * 35.2 is stored as 35.
 */
function GlobalTab(p: GlobalTabProps) {
  return (
    <ScrollView contentContainerStyle={styles.globalScroll}>
      <SettingsCard title="Global Learning Settings" text="These settings apply to every learner associated with this adult account.">
        {p.loadFailure ? (
          <View style={styles.loadFailure}>
            <FailureLine text={p.loadFailure} />
            <Button mode="outlined" icon="refresh" onPress={p.onRetry} contentStyle={styles.buttonContent} style={styles.start}>
              Retry
            </Button>
          </View>
        ) : null}
        <InlineChoiceField label="Questions per lesson" value={p.defaultQuestionCount} options={QUESTION_OPTIONS} onChange={p.onQuestionCount} />
        <View style={styles.percentRow}>
          <Text style={styles.bold}>Emphasis percentage</Text>
          <Text>{`${p.emphasisPercent}%`}</Text>
        </View>
        <Slider
          value={p.emphasisPercent}
          minimumValue={EMPHASIS_SLIDER.min}
          maximumValue={EMPHASIS_SLIDER.max}
          step={EMPHASIS_SLIDER.step}
          onValueChange={(v) => p.onEmphasisPercent(emphasisFromSlider(v))}
          accessibilityLabel="Emphasis percentage"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={p.emphasisPercent}
          aria-valuetext={`${p.emphasisPercent}%`}
          {...sliderKeys({ value: p.emphasisPercent, ...EMPHASIS_SLIDER, onChange: p.onEmphasisPercent })}
          style={styles.slider}
        />
        <View style={styles.right}>
          <Button mode="contained" onPress={p.onSaveGlobal} disabled={p.savingGlobal} contentStyle={styles.buttonContent}>
            {p.savingGlobal ? 'Saving…' : 'Save Global Settings'}
          </Button>
        </View>
        <FailureLine text={p.globalSaveFailure} />
      </SettingsCard>
      <SettingsCard title="Global Emphasis" text="Set the current instructional emphasis for all learners. Individual learner settings may replace this set.">
        <Button mode="contained-tonal" onPress={p.onGlobalEmphasis} contentStyle={styles.buttonContent} style={styles.start}>
          Set Global Emphasis
        </Button>
      </SettingsCard>
      <SettingsCard title="Learner Accounts" text="Create a new child account here, then manage individual learners from the Learners tab.">
        <Button mode="contained" icon="account-plus" onPress={p.onAddStudent} contentStyle={styles.buttonContent} style={styles.start}>
          Create New Child Account
        </Button>
      </SettingsCard>
      <SettingsCard title="Class View" text="Every learner you can see at a glance: sounds mastered, this week's practice and the sounds that get mixed up.">
        <Button mode="contained-tonal" icon="account-group" onPress={p.onClassView} contentStyle={styles.buttonContent} style={styles.start}>
          Open Class View
        </Button>
      </SettingsCard>
      <SettingsCard title="Feedback & Support" text="Report a bug or send feedback directly to Corvane.">
        <Button mode="contained-tonal" onPress={p.onFeedback} contentStyle={styles.buttonContent} style={styles.start}>
          Feedback & Support
        </Button>
      </SettingsCard>
      {p.isAdmin ? (
        <SettingsCard
          title="Corvane Admin"
          text="System Administrator access. Review metrics, accounts, learners, invitations, feedback, development status, and recent activity."
        >
          <Button mode="contained" onPress={p.onAdmin} contentStyle={styles.buttonContent} style={styles.start}>
            Open Admin Dashboard
          </Button>
        </SettingsCard>
      ) : null}
      <SettingsCard title="Adult Account">
        <View style={styles.accountButtons}>
          <Button mode="outlined" icon="lock-reset" onPress={p.onChangePin} disabled={p.changingPin} contentStyle={styles.buttonContent}>
            Change Adult PIN
          </Button>
          <Button mode="outlined" icon="logout" onPress={p.onSignOut} loading={p.signingOut} disabled={p.signingOut} contentStyle={styles.buttonContent}>
            Sign Out
          </Button>
        </View>
        <FailureLine text={p.pinFailure} />
      </SettingsCard>
    </ScrollView>
  );
}

/**
 * Gives the cards one shape and marks the title as a level 2 heading for screen readers. The text
 * is optional; without it no empty line is left above the children.
 */
function SettingsCard({ title, text, children }: { title: string; text?: string; children: ReactNode }) {
  return (
    <AppCard style={styles.card}>
      <Card.Content style={styles.cardContent}>
        <Text style={styles.cardTitle} role="heading" aria-level={2}>
          {title}
        </Text>
        {text ? <Text>{text}</Text> : null}
        {children}
      </Card.Content>
    </AppCard>
  );
}

/**
 * Shared by the scroll style and the width measurement of the learners grid, which have to agree
 * for the tiles to fit.
 */
const GRID_PADDING = 16;

/**
 * `learners` and `failure` together describe four states: failed, loading, empty and filled. An
 * undefined list has not arrived, while an empty one is a real answer.
 */
type LearnersTabProps = { learners: Learner[] | undefined; failure: string | null; onRetry: () => void; onOpen: (learner: Learner) => void; onAddStudent: () => void };

/**
 * Works through those states in order and reaches the grid only with at least one learner.
 */
function LearnersTab({ learners, failure, onRetry, onOpen, onAddStudent }: LearnersTabProps) {
  // The width is null until the scroll view has been laid out, so no tiles are drawn at a guessed
  // size. The 32 passed along is the padding on both sides, 2 times 16.
  const [width, onGridLayout] = useShownWidth(null, 2 * GRID_PADDING);
  // Tested before the loading state, because the list is undefined in both; the other way round, a
  // failure would show an endless spinner.
  if (learners === undefined && failure !== null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.failure}>{`Could not load learners: ${failure}`}</Text>
        <Button mode="contained" icon="refresh" onPress={onRetry} contentStyle={styles.buttonContent}>
          Retry
        </Button>
      </View>
    );
  }
  if (learners === undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Loading learners" />
      </View>
    );
  }
  // An empty account gets a way forward: the same create action as on the first tab, and a pointer
  // to invitations.
  if (learners.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.failure}>No learners yet. Create a child account, or accept an invitation on the Invitations tab.</Text>
        <Button mode="contained" icon="account-plus" onPress={onAddStudent} contentStyle={styles.buttonContent}>
          Create Student
        </Button>
      </View>
    );
  }
  // The column count follows the measured width and not the window: 599 gives 2 columns, 600 gives
  // 3 and 900 gives 4. A learner shared by another adult carries that fact both as text under the
  // name and in the tile's accessibility label, since the label stands for the tile as a whole.
  return (
    <ScrollView contentContainerStyle={styles.gridScroll} onLayout={onGridLayout}>
      {width !== null ? (
        <TileGrid width={width} columns={learnersGridColumns(width)} spacing={14} tileHeight={180}>
          {learners.map((learner) => (
            <Pressable
              key={learner.id}
              onPress={() => onOpen(learner)}
              role="button"
              accessibilityLabel={learner.sharedBy === undefined ? learner.displayName : `${learner.displayName}, ${sharedWithYouText(learner.sharedBy)}`}
              style={({ pressed }) => [styles.learnerTile, pressed && styles.pressed]}
            >
              <LearnerAvatar avatarKey={learner.avatarKey} radius={34} />
              <Text style={styles.learnerName} numberOfLines={2}>
                {learner.displayName}
              </Text>
              {learner.sharedBy !== undefined ? (
                <Text style={styles.sharedMark} numberOfLines={2}>
                  {sharedWithYouText(learner.sharedBy)}
                </Text>
              ) : null}
            </Pressable>
          ))}
        </TileGrid>
      ) : null}
    </ScrollView>
  );
}

/**
 * Cards fill a narrow page but stop at 760 and stay centred on a wide one. The buttons and the
 * slider take their height from the minimum tap target, so a change to that constant reaches them
 * all.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '900' },
  tabLabel: { fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  failure: { textAlign: 'center' },
  globalScroll: { padding: 16, gap: 12 },
  card: { width: '100%', maxWidth: 760, alignSelf: 'center' },
  cardContent: { gap: 12, paddingVertical: 12 },
  cardTitle: { fontSize: 20, fontWeight: '900' },
  percentRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bold: { fontWeight: '700' },
  slider: { width: '100%', height: MIN_TAP_TARGET },
  right: { alignItems: 'flex-end' },
  start: { alignSelf: 'flex-start' },
  loadFailure: { gap: 8 },
  accountButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  buttonContent: { minHeight: MIN_TAP_TARGET },
  gridScroll: { padding: GRID_PADDING },
  learnerTile: {
    flex: 1,
    borderRadius: 24,
    backgroundColor: '#F7F9FC',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
  },
  pressed: { opacity: 0.85 },
  learnerName: { marginTop: 10, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  sharedMark: { marginTop: 4, fontSize: 13, color: '#44474E', textAlign: 'center' },
});
