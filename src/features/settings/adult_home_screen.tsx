/*
 * Lets an adult manage shared lesson settings, learners and invitations in three tabs. The top
 * component owns the state and the actions and hands them to the tabs as values and callbacks, so
 * the tabs call neither the settings nor the PIN requests themselves. One load reads the learners,
 * the settings and the admin answer together; it runs on opening, on retry, after a child is
 * created and after a learner's settings were opened. Saving, changing the PIN and signing out
 * share one pattern: a ref blocks a second run, a state disables the button, and both are reset at
 * the end.
 */
import Slider from '@react-native-community/slider';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Icon, Text, useTheme } from 'react-native-paper';
import { TabBar, TabView, type Route } from 'react-native-tab-view';
import { useBackend } from '@/backend/backend_context';
import { useSignOutAfterSync } from '@/backend/outbox_context';
import type { Learner } from '@/models/learner';
import { useDialogs } from '@/platform/dialogs';
import { useNavigator } from '@/platform/navigation';
import { useSnackbar } from '@/platform/snackbar';
import { useStillShown } from '@/lib/use_still_shown';
import { errorText } from '@/backend/errors';
import { MIN_TAP_TARGET } from '@/theme';
import { DropdownField } from '@/ui/dropdown_field';
import { LearnerAvatar } from '@/ui/avatars';
import { TileGrid } from '@/ui/tile_grid';
import { AppCard } from '@/ui/app_card';
import { DEFAULT_EMPHASIS_PERCENT, DEFAULT_QUESTION_COUNT, globalSettingsFrom } from '@/models/settings';
import { EMPHASIS_SLIDER, emphasisFromSlider, learnersGridColumns, QUESTION_COUNT_CHOICES } from './adult_home_form';
import { showChangeAdultPinDialog } from './change_adult_pin_dialog';
import { showCreateChildDialog } from './create_child_dialog';
import { AdminDashboardScreen, AdultEmphasisScreen, AdultSettingsScreen, FeedbackSupportScreen, InvitationsTab } from './opened_screens';
import { BarBack } from '@/ui/bar_actions';
import { SyncNotice } from './sync_notice';
import { ScreenFrame } from '@/ui/screen_frame';
import { sliderKeys } from '@/platform/keyboard';

export type AdultHomeScreenProps = {
  /** Present when pushed above learner selection; the gate's root adult home has no way back. */
  onClose?: () => void;
};

/**
 * The order matters: the selected tab is an index into this list, and addStudent jumps to 1 for
 * the learners. The keys are matched in renderScene and also key the tab bar's options.
 */
const ROUTES: Route[] = [
  { key: 'global', title: 'Global', icon: 'earth' },
  { key: 'learners', title: 'Learners', icon: 'account-group' },
  { key: 'invitations', title: 'Invitations', icon: 'email' },
];

/**
 * Widened to number because the count held in state is a plain number, not one of the listed
 * literals.
 */
const QUESTION_OPTIONS = QUESTION_COUNT_CHOICES.map((n) => ({ value: n as number, label: String(n) }));

/** The adult's management area: global settings and account, the learners, invitations. */
export function AdultHomeScreen({ onClose }: AdultHomeScreenProps) {
  const repository = useBackend();
  const signOutAfterSync = useSignOutAfterSync();
  // Undefined means that no list has arrived yet; an empty array means that there are no learners.
  // LearnersTab relies on the difference.
  const [learners, setLearners] = useState<Learner[] | undefined>(undefined);
  const [changingPin, setChangingPin] = useState(false);
  // Sign-out first tries to send waiting answers (up to a few seconds): the button says it is working meanwhile.
  const [signingOut, setSigningOut] = useState(false);
  // A state change shows only in the next render, but a ref changes at once. Two presses handled
  // within the same render would both see signingOut as false; the ref stops the second. savingRef
  // and changingRef do the same for their actions.
  const signingOutRef = useRef(false);
  const [savingGlobal, setSavingGlobal] = useState(false);
  const [defaultQuestionCount, setDefaultQuestionCount] = useState(DEFAULT_QUESTION_COUNT);
  const [emphasisPercent, setEmphasisPercent] = useState(DEFAULT_EMPHASIS_PERCENT);
  // Stays false until the check has answered yes, so the admin card is never shown in advance.
  const [isAdmin, setIsAdmin] = useState(false);
  /** Only while no list has ever arrived: the Learners tab says so instead of spinning for ever. */
  const [firstLoadFailure, setFirstLoadFailure] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  // Read after a wait, so an answer that arrives once the screen is gone changes no state and
  // shows no message.
  const shown = useStillShown();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const window = useWindowDimensions();
  const savingRef = useRef(false);
  const changingRef = useRef(false);

  // The reads run one after another and nothing is stored until all have answered. If the list
  // arrives but the settings fail, the learners therefore stay as they were too. Failures are
  // caught here, so callers can await this without handling a rejection.
  const load = async () => {
    try {
      const list = await repository.loadLearners();
      const settings = globalSettingsFrom(await repository.loadGlobalLearningSettings());
      // A failed check counts as "not an admin" and does not fail the whole load.
      const admin = await repository.isAdmin().catch(() => false);
      // One check is enough for all the setters below, since nothing is awaited between them.
      if (!shown.current) return;
      setLearners(list);
      setDefaultQuestionCount(settings.questionCount);
      setEmphasisPercent(settings.emphasisPercent);
      setIsAdmin(admin);
      setFirstLoadFailure(null);
    } catch (error) {
      // The state keeps what it had; the next load tries again.
      if (!shown.current) return;
      // Set on later failures too, but LearnersTab shows it only while there is no list, so a
      // failed reload leaves the grid in place.
      setFirstLoadFailure(errorText(error));
    }
  };

  useEffect(() => {
    // Once when the screen opens; the state is set when the reads have answered, never synchronously here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The reload starts only after the push has settled, and it takes the learners fresh from the
  // repository rather than patching the one that was opened.
  const openLearner = async (learner: Learner) => {
    await navigator.push((close) => <AdultSettingsScreen learner={learner} onClose={() => close()} />);
    await load();
  };

  const saveGlobal = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSavingGlobal(true);
    try {
      // Sends the values of the render in which the button was pressed. Until then, moving the
      // slider or picking a count changes only local state.
      await repository.saveGlobalLearningSettings({ questionCount: defaultQuestionCount, emphasisPercent });
      if (shown.current) snackbar.show('Global learning settings saved.');
    } catch {
      // Only the busy state ends; nothing is claimed.
    } finally {
      // The ref is released even when the screen is gone; only the state update depends on it
      // still being shown.
      savingRef.current = false;
      if (shown.current) setSavingGlobal(false);
    }
  };

  // Cancelling the dialog gives no learner and changes nothing. Otherwise the list is reloaded
  // first, so the new child is in the grid behind the settings that open next. Those get the
  // learner returned by the dialog, not one looked up in the list, so they open even if the reload
  // failed.
  const addStudent = async () => {
    const learner = await showCreateChildDialog(dialogs, snackbar, repository);
    if (!learner) return;
    await load();
    if (!shown.current) return;
    setTab(1);
    await openLearner(learner);
  };

  // The busy state begins only once the dialog has returned a PIN, so cancelling leaves the button
  // enabled. The dialog answers undefined when there is nothing to save.
  const changeAdultPin = async () => {
    if (changingRef.current) return;
    const pin = await showChangeAdultPinDialog(dialogs);
    if (pin === undefined || !shown.current) return;
    changingRef.current = true;
    setChangingPin(true);
    try {
      await repository.setAdultPin(pin);
      if (shown.current) snackbar.show('Adult PIN changed.');
    } catch {
      // Only the busy state ends.
    } finally {
      changingRef.current = false;
      if (shown.current) setChangingPin(false);
    }
  };

  // Unlike the save and the PIN change, a failure here is shown to the adult, who would otherwise
  // remain signed in without knowing why.
  const signOut = async () => {
    // The gate follows the signed-out state; this screen does not navigate.
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      await signOutAfterSync();
    } catch (error) {
      if (shown.current) snackbar.show(errorText(error));
    } finally {
      signingOutRef.current = false;
      if (shown.current) setSigningOut(false);
    }
  };

  // Defined inside the component so that each render hands the tabs the current state. The "void"
  // in the callbacks marks promises that are deliberately not awaited by the press handlers.
  const renderScene = ({ route }: { route: Route }) => {
    switch (route.key) {
      case 'global':
        return (
          <GlobalTab
            defaultQuestionCount={defaultQuestionCount}
            onQuestionCount={setDefaultQuestionCount}
            emphasisPercent={emphasisPercent}
            onEmphasisPercent={setEmphasisPercent}
            savingGlobal={savingGlobal}
            onSaveGlobal={() => void saveGlobal()}
            onGlobalEmphasis={() => void navigator.push((close) => <AdultEmphasisScreen mode="global" onClose={() => close()} />)}
            onAddStudent={() => void addStudent()}
            onFeedback={() => void navigator.push((close) => <FeedbackSupportScreen onClose={() => close()} />)}
            isAdmin={isAdmin}
            onAdmin={() => void navigator.push((close) => <AdminDashboardScreen onClose={() => close()} />)}
            changingPin={changingPin}
            signingOut={signingOut}
            onChangePin={() => void changeAdultPin()}
            onSignOut={() => void signOut()}
          />
        );
      case 'learners':
        return <LearnersTab learners={learners} failure={firstLoadFailure} onRetry={() => void load()} onOpen={(l) => void openLearner(l)} />;
      // Covers 'invitations' and any route added without a case of its own. This tab gets the load
      // itself, so it can refresh the shared list.
      default:
        return <InvitationsTab learners={learners} reload={load} />;
    }
  };

  // With lazy set to false, all three tabs are mounted at once, not on their first visit. The
  // window width serves only as the pager's width until the real layout has been measured. The
  // back button appears only when the caller passed onClose.
  return (
    <ScreenFrame style={styles.page}>
      <Appbar.Header statusBarHeight={0}>
        {onClose ? <BarBack onPress={onClose} /> : null}
        <Appbar.Content title="Adult Settings" titleStyle={styles.title} />
      </Appbar.Header>
      <SyncNotice />
      <TabView
        navigationState={{ index: tab, routes: ROUTES }}
        onIndexChange={setTab}
        renderScene={renderScene}
        initialLayout={{ width: window.width }}
        renderTabBar={(props) => <AdultTabBar {...props} />}
        lazy={false}
      />
    </ScreenFrame>
  );
}

/**
 * The props type is taken from TabView's own renderTabBar, so it follows the library instead of
 * being spelled out again.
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
            // The bar passes in the active or inactive colour, so the icon changes along with its
            // label. A route without an icon gets a circle.
            icon: ({ color }: { color: string }) => <Icon source={r.icon ?? 'circle'} size={22} color={color} />,
          },
        ]),
      )}
    />
  );
}

/**
 * Values and callbacks only: the tab keeps no state of its own, so what it shows is always what
 * the parent holds.
 */
type GlobalTabProps = {
  defaultQuestionCount: number;
  onQuestionCount: (n: number) => void;
  /**
   * Whole percent from 0 to 100; it feeds the text, the slider and the accessibility values alike.
   */
  emphasisPercent: number;
  onEmphasisPercent: (n: number) => void;
  savingGlobal: boolean;
  onSaveGlobal: () => void;
  onGlobalEmphasis: () => void;
  onAddStudent: () => void;
  onFeedback: () => void;
  isAdmin: boolean;
  onAdmin: () => void;
  changingPin: boolean;
  signingOut: boolean;
  onChangePin: () => void;
  onSignOut: () => void;
};

/**
 * Dragging goes through emphasisFromSlider, which rounds, while sliderKeys reports to the parent
 * directly, using the same minimum, maximum and step. Its props are spread after the aria values,
 * so they win where both set the same one. The percentage is repeated as text for screen readers,
 * for example "70%".
 */
function GlobalTab(p: GlobalTabProps) {
  return (
    <ScrollView contentContainerStyle={styles.globalScroll}>
      <SettingsCard title="Global Learning Settings" text="These settings apply to every learner associated with this adult account.">
        <DropdownField label="Questions per lesson" value={p.defaultQuestionCount} options={QUESTION_OPTIONS} onChange={p.onQuestionCount} />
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
      </SettingsCard>
    </ScrollView>
  );
}

/**
 * The text is optional, and the account card goes without it. The heading role lets a screen
 * reader move from card to card.
 */
function SettingsCard({ title, text, children }: { title: string; text?: string; children: ReactNode }) {
  return (
    <AppCard style={styles.card}>
      <Card.Content style={styles.cardContent}>
        <Text style={styles.cardTitle} role="heading">
          {title}
        </Text>
        {text ? <Text>{text}</Text> : null}
        {children}
      </Card.Content>
    </AppCard>
  );
}

/**
 * Used both as the grid's padding and in the width calculation of LearnersTab; the two must stay
 * equal or the tiles no longer fit the space.
 */
const GRID_PADDING = 16;

type LearnersTabProps = { learners: Learner[] | undefined; failure: string | null; onRetry: () => void; onOpen: (learner: Learner) => void };

/**
 * The order of the checks decides what is shown: the failure if no list ever arrived, then the
 * spinner, then the grid. Once a list exists, neither of the first two can come back.
 */
function LearnersTab({ learners, failure, onRetry, onOpen }: LearnersTabProps) {
  // Null until the first layout, and the grid waits for it, so no column count is guessed. The
  // hook stands above the early returns because hooks must run in the same order on every render.
  const [width, setWidth] = useState<number | null>(null);
  // The message stays up during a retry, since load clears it only on success.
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
  // The padding on both sides is taken off before the columns are chosen: a view 632 wide leaves
  // 600 and gets 3 columns, while 631 leaves 599 and gets 2. An empty list simply gives a grid
  // without tiles.
  return (
    <ScrollView contentContainerStyle={styles.gridScroll} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width - 2 * GRID_PADDING)}>
      {width !== null ? (
        <TileGrid width={width} columns={learnersGridColumns(width)} spacing={14} tileHeight={180}>
          {learners.map((learner) => (
            <Pressable
              key={learner.id}
              onPress={() => onOpen(learner)}
              role="button"
              accessibilityLabel={learner.displayName}
              style={({ pressed }) => [styles.learnerTile, pressed && styles.pressed]}
            >
              <LearnerAvatar avatarKey={learner.avatarKey} radius={34} />
              <Text style={styles.learnerName} numberOfLines={2}>
                {learner.displayName}
              </Text>
            </Pressable>
          ))}
        </TileGrid>
      ) : null}
    </ScrollView>
  );
}

/**
 * MIN_TAP_TARGET sets the height of the slider and the minimum height of the button contents, so
 * these controls stay large enough to hit. Cards fill a narrow screen but stop at 760 and are
 * centred beyond that.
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
});
