/*
 * Draws one learner's home: the avatar in the bar and a grid of coloured cards that push further
 * screens. The settings are read from the backend once after mounting and kept twice, as state for
 * drawing and as a ref for callbacks that run later. Until that read ends its promise is kept too,
 * so a practice or menu card pressed early waits for the real values instead of starting with the
 * initial ones. The learner is also held as state and ref, so a changed avatar reaches both the
 * bar and the next screen pushed.
 */
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import type { Learner } from '@/models/learner';
import { PracticeMode, PracticeModeX } from '@/models/practice_mode';
import { useDialogs } from '@/platform/dialogs';
import { useNavigator } from '@/platform/navigation';
import { useSnackbar } from '@/platform/snackbar';
import { useStillShown } from '@/lib/use_still_shown';
import { errorText } from '@/lib/errors';
import { LearnerAvatar, showAvatarPickerDialog } from '@/ui/avatars';
import { TileGrid } from '@/ui/tile_grid';
import { lazyScreen } from '@/ui/lazy_screen';
import { homeGrid } from './learner_grids';
import { homeSettingsFrom, INITIAL_HOME_SETTINGS, practiceFromHomeCard, type HomeSettings } from './learner_home_rules';
import { PathwayChooserScreen } from './pathway_chooser_screen';
import { FullTestScreen, PracticeQuizScreen, preloadRunScreens } from './run_screens';
import { BarAction } from '@/ui/bar_actions';
import { ScreenFrame } from '@/ui/screen_frame';
import { useShownWidth } from '@/ui/use_shown_width';
import { WhenSettingsRead } from './when_settings_read';

// The report loads when it is first opened, not with a child's first screen.
const LearnerReportScreen = lazyScreen(() => import('@/features/reports').then((m) => m.LearnerReportScreen));

/**
 * Derived from Icon's own prop, so a card accepts exactly the sources that Icon can draw.
 */
type IconName = ComponentProps<typeof Icon>['source'];

export type LearnerHomeScreenProps = { learner: Learner; onClose: () => void };

/**
 * The kind picks the screen in open. A mode exists just on practice cards and a subtitle just on
 * report and menu cards, so code must narrow by kind, or by an 'in' check, before reading either.
 */
type Activity =
  | { kind: 'fullTest'; title: string; icon: IconName; colour: string }
  | { kind: 'practice'; title: string; icon: IconName; colour: string; mode: PracticeMode }
  | { kind: 'report' | 'menu'; title: string; subtitle: string; icon: IconName; colour: string };

/**
 * The array order is the order on screen. Titles double as React keys in the grid, so two cards
 * must not share one. For practice and menu cards the title also goes to the waiting screen, and a
 * practice title goes on into the quiz inputs.
 */
const ACTIVITIES: readonly Activity[] = [
  { kind: 'fullTest', title: 'Full Test', icon: 'star', colour: '#4D8DF7' },
  { kind: 'practice', title: PracticeModeX.title(PracticeMode.phonemePicture), icon: 'image', colour: '#F4C542', mode: PracticeMode.phonemePicture },
  { kind: 'practice', title: PracticeModeX.title(PracticeMode.picturePhoneme), icon: 'alphabetical-variant', colour: '#F39A4B', mode: PracticeMode.picturePhoneme },
  { kind: 'practice', title: PracticeModeX.title(PracticeMode.soundPhoneme), icon: 'volume-high', colour: '#F28AA9', mode: PracticeMode.soundPhoneme },
  { kind: 'practice', title: PracticeModeX.title(PracticeMode.phonemeSound), icon: 'ear-hearing', colour: '#65C98B', mode: PracticeMode.phonemeSound },
  { kind: 'report', title: 'My Progress', subtitle: "See how much you've learned", icon: 'chart-donut', colour: '#8FD3FF' },
  { kind: 'menu', title: 'Practice What I Missed', subtitle: 'More of the sounds that need practice', icon: 'target', colour: '#9B83E5' },
  // Reading whole words comes after the single sounds: the last card.
  { kind: 'practice', title: 'Blend words', icon: 'book-open-variant', colour: '#5FD0C3', mode: PracticeMode.blendPicture },
];

/** The child's home: the avatar, and every activity as a large coloured card. */
export function LearnerHomeScreen({ learner: given, onClose }: LearnerHomeScreenProps) {
  const repository = useBackend();
  // The prop is just the starting value: a later change of it is not followed, and an avatar
  // update replaces this copy.
  const [learner, setLearner] = useState(given);
  const [settings, setSettings] = useState<HomeSettings>(INITIAL_HOME_SETTINGS);
  // Null until the first layout event, and the cards are not drawn before then.
  const [width, onGridLayout] = useShownWidth(null);
  // A ref that is read again after each await, because the screen can go away while a dialog or a
  // request is pending.
  const shown = useStillShown();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  // Read by callbacks that outlive a render (the avatar offer, pushed screens).
  const learnerRef = useRef(given);
  // Carries the same values as the settings state, for closures made in an earlier render that
  // would otherwise still see the initial ones.
  const settingsRef = useRef(INITIAL_HOME_SETTINGS);
  // The settings read while it is under way; null once it has ended (or before it starts).
  const settingsRead = useRef<Promise<HomeSettings> | null>(null);
  // Covers the picker and the save after it, so the button and the automatic offer cannot open two
  // pickers. A ref changes at once, while state would still read false for a second press before
  // the next draw.
  const pickerOpen = useRef(false);

  // Picks a key, stores it, then takes the learner the backend returns as the new truth. It runs
  // from the avatar button and, for a learner without an avatar, once from the settings effect.
  const changeAvatar = async () => {
    // The permission must come from the ref. The automatic offer calls the changeAvatar of the
    // first render, where the settings state is still the initial one.
    if (!settingsRef.current.avatarChangeAllowed || pickerOpen.current) return;
    pickerOpen.current = true;
    try {
      const key = await showAvatarPickerDialog(dialogs, { currentKey: learnerRef.current.avatarKey });
      // An undefined key means nothing was picked, so nothing is sent.
      if (key === undefined || !shown.current) return;
      const updated = await repository.updateLearnerAvatar({ learnerId: learnerRef.current.id, avatarKey: key });
      if (!shown.current) return;
      // The ref is what open hands to a pushed screen, and the state is what redraws the bar.
      // Setting just one would leave the other with the old avatar.
      learnerRef.current = updated;
      setLearner(updated);
    } catch (error) {
      if (shown.current) snackbar.show(`Could not change avatar: ${errorText(error)}`);
    } finally {
      // Runs on the early returns as well. Without it, one closed picker would block the button
      // for as long as this screen lives.
      pickerOpen.current = false;
    }
  };

  // Runs once after the first draw, so the preloading does not hold that draw up.
  useEffect(preloadRunScreens, []);

  useEffect(() => {
    // Tells whether the read finished before the line that stores its promise. An async function
    // runs synchronously up to its first await, so a repository call that throws straight away
    // reaches the finally block first.
    let ended = false;
    const read = (async (): Promise<HomeSettings> => {
      try {
        // The three reads run one after another and count as one: if the third fails, the first
        // two answers are dropped and the starting values stay.
        const learnerSettings = await repository.loadLearnerSettings(given.id);
        const globalSettings = await repository.loadGlobalLearningSettings();
        const emphasisSet = await repository.loadEffectiveEmphasisPhonemeIds(given.id);
        const loaded = homeSettingsFrom(learnerSettings, globalSettings, emphasisSet);
        // A screen waiting on the promise still gets the values, but this screen's own state is
        // left alone once it is no longer shown.
        if (!shown.current) return loaded;
        // Written before the finally block clears settingsRead, so a card pressed after that finds
        // the loaded values here.
        settingsRef.current = loaded;
        setSettings(loaded);
        if (!learnerRef.current.avatarKey && loaded.avatarChangeAllowed) {
          // Offered once, after the home with its new settings has been drawn.
          requestAnimationFrame(() => {
            // Checked again because the frame callback can run after the screen has gone.
            if (shown.current) void changeAvatar();
          });
        }
        // The promise resolves with the values on success and with the starting values on failure.
        // It does not reject for a failed read, so a waiting screen gets something to run with
        // either way.
        return loaded;
      } catch {
        // The home stays usable with its starting values.
        return settingsRef.current;
      } finally {
        ended = true;
        settingsRead.current = null;
      }
    })();
    // Storing a promise that has already ended would undo the null set in the finally block, and
    // nothing would clear it again.
    if (!ended) settingsRead.current = read;
    // Loaded once per opening; returning from an activity does not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The screen of an activity that runs with the settings: at once once they are read, else when they are. */
  const withSettings = (title: string, close: () => void, screen: (now: HomeSettings) => ReactNode) => {
    // Looked up when the navigator builds the screen, not when this function is made, so a read
    // that ended in between is noticed.
    const reading = settingsRead.current;
    return reading ? (
      <WhenSettingsRead settings={reading} title={title} onClose={close}>
        {screen}
      </WhenSettingsRead>
    ) : (
      screen(settingsRef.current)
    );
  };

  // The learner is captured at the press, so the pushed screen keeps that copy even if the avatar
  // changes afterwards. The full test and the report take no settings and are pushed without
  // waiting for them.
  const open = (activity: Activity) => {
    const current = learnerRef.current;
    switch (activity.kind) {
      case 'fullTest':
        void navigator.push((close) => <FullTestScreen learner={current} onClose={() => close()} />);
        return;
      case 'report':
        void navigator.push((close) => <LearnerReportScreen learner={current} adultView={false} onClose={() => close()} />);
        return;
      case 'menu':
        // The chooser gets its numbers from the settings as read. A taughtPhase that is undefined
        // is left out of the props altogether rather than passed as undefined.
        void navigator.push((close) =>
          withSettings(activity.title, close, (now) => (
            <PathwayChooserScreen
              learner={current}
              questionCount={now.questionCount}
              emphasisPercent={now.emphasisPercent}
              emphasis
              showCaptions={now.showCaptions}
              {...(now.taughtPhase !== undefined ? { taughtPhase: now.taughtPhase } : {})}
              onClose={() => close()}
            />
          )),
        );
        return;
      case 'practice':
        void navigator.push((close) =>
          withSettings(activity.title, close, (now) => {
            // The inputs are spread before showCaptions, so the caption setting wins should the
            // inputs ever carry a prop of that name.
            const inputs = practiceFromHomeCard(activity.mode, activity.title, now);
            return <PracticeQuizScreen learner={current} {...inputs} showCaptions={now.showCaptions} onClose={() => close()} />;
          }),
        );
        return;
    }
  };

  // Null is the only value that means "not measured". The column count and the tile shape both
  // follow from the width.
  const grid = width === null ? null : homeGrid(width);

  // The avatar is a button just while the settings allow a change, otherwise a plain picture
  // without the pencil. This reads the state, not the ref, because the bar has to redraw when the
  // loaded settings arrive. The grid's wrapper is mounted even without cards, since its layout
  // event supplies the width they wait for.
  return (
    <ScreenFrame style={styles.page}>
      <Appbar.Header statusBarHeight={0}>
        <View style={styles.avatarSlot}>
          {settings.avatarChangeAllowed ? (
            <Pressable onPress={() => void changeAvatar()} role="button" accessibilityLabel="Change avatar" style={styles.avatarButton}>
              <LearnerAvatar avatarKey={learner.avatarKey} radius={23} />
              <View style={styles.editBadge}>
                <Icon source="pencil" size={12} color="#FFFFFF" />
              </View>
            </Pressable>
          ) : (
            <LearnerAvatar avatarKey={learner.avatarKey} radius={23} />
          )}
        </View>
        <Appbar.Content
          title={
            // Two lines at most: on a narrow phone the title wraps rather than losing "activity".
            <Text role="heading" style={styles.title} numberOfLines={2}>
              {`${learner.firstName} — Choose an activity`}
            </Text>
          }
        />
        <BarAction icon="home" accessibilityLabel="Home" onPress={onClose} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View onLayout={onGridLayout} testID="activity-grid">
          {grid && width !== null ? (
            <TileGrid width={width} columns={grid.columns} spacing={14} aspectRatio={grid.aspectRatio}>
              {ACTIVITIES.map((activity) => (
                <ModuleCard
                  key={activity.title}
                  title={activity.title}
                  subtitle={'subtitle' in activity ? activity.subtitle : undefined}
                  icon={activity.icon}
                  colour={activity.colour}
                  onPress={() => open(activity)}
                />
              ))}
            </TileGrid>
          ) : null}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

export type ModuleCardProps = { title: string; subtitle?: string; icon: IconName; colour: string; onPress: () => void };

/** A raised, rounded activity card in its colour; the whole card is the tap target. */
export function ModuleCard({ title, subtitle, icon, colour, onPress }: ModuleCardProps) {
  // The label joins both lines for a screen reader, as in "My Progress. See how much you've
  // learned". An empty subtitle counts as none, both here and in the drawing below.
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={subtitle ? `${title}. ${subtitle}` : title}
      style={({ pressed }) => [styles.card, { backgroundColor: colour }, pressed && styles.pressed]}
    >
      <Icon source={icon} size={38} color="rgba(0, 0, 0, 0.87)" />
      {/* The title wraps whole; only the subtitle is cut, after two lines. */}
      <Text style={styles.cardTitle}>
        {title}
      </Text>
      {subtitle ? (
        <Text style={styles.cardSubtitle} numberOfLines={2} ellipsizeMode="tail">
          {subtitle}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The avatar has a radius of 23, so 46 across, and the button's minimum of 48 keeps the tap area
 * slightly larger than the picture. The badge is placed absolutely against that button, and its
 * radius of 10 on a 20 square makes it a circle. The card's flex lets it fill the tile that the
 * grid gives it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  avatarSlot: { marginLeft: 8, marginRight: 4 },
  avatarButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  editBadge: {
    position: 'absolute',
    right: 0,
    bottom: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#3D7FF0',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 20, lineHeight: 24, fontWeight: '900' },
  scroll: { padding: 16 },
  card: {
    flex: 1,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    gap: 6,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
  pressed: { opacity: 0.85 },
  cardTitle: { fontSize: 16, fontWeight: '900', color: 'rgba(0, 0, 0, 0.87)', textAlign: 'center' },
  cardSubtitle: { fontSize: 12, color: 'rgba(0, 0, 0, 0.75)', textAlign: 'center' },
});
