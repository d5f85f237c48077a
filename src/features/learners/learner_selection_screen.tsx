/*
 * Loads the adult's learners and shows them as tiles over the logo, with the adult area and
 * sign-out in the bar. A tile asks the backend whether a PIN is needed, repeats the PIN dialog
 * until it is right or given up, and then pushes the learner's home. The adult area asks for the
 * adult PIN once per attempt, with a detour for resetting it. Both paths share one lock, so just
 * one can run at a time, and both reload the list after the pushed screen. Results that arrive
 * once the screen is no longer shown are dropped.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { useSignOutAfterSync } from '@/backend/outbox_context';
import { sharedWithYouText, type Learner } from '@/models/learner';
import { useDialogs } from '@/platform/dialogs';
import { useNavigator } from '@/platform/navigation';
import { useSnackbar } from '@/platform/snackbar';
import { useStillShown } from '@/lib/use_still_shown';
import { errorText, PinLockedError } from '@/lib/errors';
import { MIN_TAP_TARGET } from '@/theme';
import { LearnerNameLine } from '@/ui/learner_name_line';
import { AppIcon } from '@/ui/app_icon';
import { LearnerAvatar } from '@/ui/avatars';
import { TileGrid } from '@/ui/tile_grid';
import { brandingLogoUrl } from '@/ui/branded_learning_background';
import { lazyScreen } from '@/ui/lazy_screen';
import { LearnerHomeScreen } from './learner_home_screen';
import { selectionGrid } from './learner_grids';
import { FORGOT_PIN, showFourDigitPinDialog } from './pin_dialog';
import { showAdultPinResetDialog } from './adult_pin_reset_dialog';
import { BarAction } from '@/ui/bar_actions';
import { ScreenFrame } from '@/ui/screen_frame';

// The adult's screens load when an adult first opens them, not with a child's first screen.
const AdultHomeScreen = lazyScreen(() => import('@/features/settings').then((m) => m.AdultHomeScreen));


/**
 * Also used behind the written logo, so that the fallback blends into the page.
 */
const PAGE_BACKGROUND = '#FDF8EA';
const BAR_BACKGROUND = '#DFF2FF';
const NAME_COLOUR = '#243047';

/** "Who is learning?": one tile per learner, the learner PIN where one is set, the adult area behind the adult PIN. */
export function LearnerSelectionScreen() {
  const repository = useBackend();
  const signOutAfterSync = useSignOutAfterSync();
  // Undefined means the first load is still running, which shows the spinner. An empty list means
  // it has ended.
  const [learners, setLearners] = useState<Learner[] | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  // The measured size of the body. The grid needs both numbers, so it is not drawn while this is
  // null.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const shown = useStillShown();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  // One opening at a time: a second tap while a PIN check runs must not stack dialogs.
  const opening = useRef(false);

  // Runs on mounting and again after a learner's home or the adult area. The old list stays
  // visible during a reload, because the state is not set back to undefined.
  const load = useCallback(async () => {
    try {
      const list = await repository.loadLearners();
      if (!shown.current) return;
      setLearners(list);
      // Clears the failure of an earlier load, which would otherwise keep hiding the grid.
      setLoadError(undefined);
    } catch (error) {
      if (!shown.current) return;
      // Ends the spinner when the very first load fails. The empty list is not seen, since the
      // error is tested before the grid is drawn.
      setLearners([]);
      setLoadError(errorText(error));
    }
  }, [repository, shown]);

  useEffect(() => {
    // The state is set when the reads have answered, never synchronously here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  // Asks, checks and opens in one guarded run. Each await is followed by a look at shown, so no
  // dialog or screen is opened from a page that has gone.
  const openLearner = async (learner: Learner) => {
    if (opening.current) return;
    // Stays set through the PIN dialogs, the push and the reload. It is a ref because two quick
    // taps can both arrive before a state change is drawn.
    opening.current = true;
    try {
      // Asked at each tap rather than kept with the learner, so a PIN set or removed meanwhile is
      // respected.
      const pinRequired = await repository.learnerPinRequired(learner.id);
      if (!shown.current) return;
      if (pinRequired) {
        // Passed to the next dialog so that it reopens with the refusal attached to its field.
        let refused = false;
        // Ends in four ways: no PIN given, screen gone, right PIN, or an error. A locked PIN is
        // thrown by the check and so goes straight to the catch block instead of asking again.
        for (;;) {
          const pin = await showFourDigitPinDialog(dialogs, `${learner.firstName}'s PIN`, { refused });
          if (pin === undefined || !shown.current) return;
          const ok = await repository.verifyLearnerPin(learner.id, pin);
          if (!shown.current) return;
          if (ok) {
            // A wrong try's message must not follow the child onto her home.
            snackbar.dismiss();
            break;
          }
          snackbar.show('Incorrect learner PIN.');
          refused = true;
        }
      }
      await navigator.push((close) => <LearnerHomeScreen learner={learner} onClose={() => close()} />);
      // Picks up what may have changed meanwhile, such as a new avatar. A failure in here is
      // handled by load itself and does not reach the catch block below.
      await load();
    } catch (error) {
      // A locked PIN is the child's to read: "Ask a grown-up…", without the failure prefix.
      if (shown.current) snackbar.show(error instanceof PinLockedError ? error.message : `Could not open learner: ${errorText(error)}`);
    } finally {
      // Runs on the early returns too. If the lock stayed set after a cancelled dialog, no tile
      // and no adult area would open any more.
      opening.current = false;
    }
  };

  // Uses the same lock as openLearner, so the adult dialog cannot be opened on top of a learner's
  // PIN dialog or the other way round.
  const openAdult = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      // Answers with the digits, with FORGOT_PIN when a reset is asked for, or with undefined when
      // nothing was entered.
      let pin = await showFourDigitPinDialog(dialogs, 'Adult PIN', { forgot: true });
      // A reset stores the new PIN; the adult then enters it as usual.
      while (pin === FORGOT_PIN && shown.current) {
        const reset = await showAdultPinResetDialog(dialogs, (entries) => repository.resetAdultPin(entries));
        // Shown just after a completed reset. Giving the reset up leads back to the PIN dialog
        // without a message.
        if (reset && shown.current) snackbar.show('Adult PIN changed. Enter the new PIN.');
        pin = await showFourDigitPinDialog(dialogs, 'Adult PIN', { forgot: true });
      }
      // Also catches the case where the loop stopped because the screen was gone while pin was
      // still FORGOT_PIN, so that marker is not sent to the check as if it were a PIN.
      if (pin === undefined || !shown.current) return;
      const ok = await repository.verifyAdultPin(pin);
      if (!shown.current) return;
      // One try per press: the adult presses the action again, whereas a child's dialog reopens by
      // itself.
      if (!ok) {
        snackbar.show('Incorrect Adult PIN.');
        return;
      }
      await navigator.push((close) => <AdultHomeScreen onClose={() => close()} />);
      await load();
    } catch (error) {
      if (shown.current) snackbar.show(`Could not open Adult Settings: ${errorText(error)}`);
    } finally {
      opening.current = false;
    }
  };

  // Sign-out first tries to send waiting answers: one press, and the action stays off until it ends.
  const [signingOut, setSigningOut] = useState(false);
  // Blocks a second press at once; the state beside it just greys out the button, which takes
  // effect with the next draw.
  const signingOutRef = useRef(false);
  const signOut = async () => {
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      await signOutAfterSync();
    } catch (error) {
      if (shown.current) snackbar.show(errorText(error));
    } finally {
      // Released on failure as well, so that sign-out can be tried again.
      signingOutRef.current = false;
      if (shown.current) setSigningOut(false);
    }
  };

  // A hidden screen under another one reports 0 × 0: kept out, so the tiles keep their size.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0 && height > 0) setArea({ width, height });
  };

  // Three states in a fixed order: spinner, error, then logo and tiles. The error has to be tested
  // before the tiles because a failed load leaves an empty list. The layout handler sits on the
  // wrapper around all three, so the size can be known before the learners arrive. The logo comes
  // first so that the grid lies over it.
  return (
    <ScreenFrame style={styles.page}>
      <Appbar.Header style={styles.bar} elevated={false} statusBarHeight={0}>
        <Appbar.Content
          title={
            <View>
              <Text style={styles.title} role="heading" numberOfLines={2}>
                Who is learning?
              </Text>
              <Text style={styles.subtitle}>Vellumo</Text>
            </View>
          }
        />
        <BarAction icon="cog" accessibilityLabel="Adult Settings" onPress={() => void openAdult()} />
        <BarAction icon="logout" accessibilityLabel="Sign out" disabled={signingOut} onPress={() => void signOut()} />
      </Appbar.Header>
      <View style={styles.body} onLayout={onLayout} testID="selection-body">
        {learners === undefined ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" accessibilityLabel="Loading learners" />
          </View>
        ) : loadError !== undefined ? (
          <View style={styles.centre}>
            <Text style={styles.errorText}>{loadError}</Text>
          </View>
        ) : (
          <>
            <SelectionLogo />
            {area ? <LearnerGrid learners={learners} width={area.width} height={area.height} onOpen={(l) => void openLearner(l)} /> : null}
          </>
        )}
      </View>
    </ScreenFrame>
  );
}

/**
 * Once the picture has failed, the written name stays for as long as this component is mounted;
 * there is no second try.
 */
function SelectionLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.logoFallback]}>
        <Text style={styles.logoWord}>Vellumo</Text>
      </View>
    );
  }
  // Cover fills the whole body and crops what does not fit. Anchored at the top centre, the
  // picture keeps its upper part, which is the area the grid leaves free.
  return (
    <Image
      source={{ uri: brandingLogoUrl() }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      contentPosition="top center"
      accessible
      accessibilityLabel="Vellumo"
      alt="Vellumo"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Used twice, as the grid's side padding and in its width calculation. Both must use the same
 * value, or the tiles would no longer fit between the margins.
 */
const SIDE_MARGIN = 16;
const BOTTOM_MARGIN = 18;
const SPACING = 14;
/**
 * Room for the frame of 88, the gap of 6 and the name plate's padding of 12, which leaves 26 for
 * the name itself.
 */
const TILE_HEIGHT = 132;

function LearnerGrid({ learners, width, height, onOpen }: { learners: Learner[]; width: number; height: number; onOpen: (learner: Learner) => void }) {
  const rule = selectionGrid(width);
  // A body of 390 leaves 358 after both margins, cut further if the rule's maximum is smaller. A
  // body of 20 would give -12, so the result is held at 0.
  const gridWidth = Math.max(0, Math.min(rule.maxWidth, width - 2 * SIDE_MARGIN));
  // The scroll view covers the whole body, and its top padding starts the tiles 43 percent down,
  // at 301 for a height of 700. The logo shows above them until the tiles are scrolled over it.
  return (
    <ScrollView style={StyleSheet.absoluteFill} contentContainerStyle={[styles.gridScroll, { paddingTop: height * 0.43 }]}>
      <TileGrid width={gridWidth} columns={rule.columns} spacing={SPACING} tileHeight={TILE_HEIGHT}>
        {learners.map((learner) => (
          <LearnerSelectionTile key={learner.id} learner={learner} onPress={() => onOpen(learner)} />
        ))}
      </TileGrid>
    </ScrollView>
  );
}

/** "Open Mia K.", and for a learner shared with this adult ", Shared with you by Rosa Lane" after it. */
export function selectionTileLabel(learner: Learner): string {
  // Sharing is decided by undefined, not by an empty name. An empty sharedBy still gets the
  // addition, while the adult's own learners get just the first part.
  const open = `Open ${learner.displayName}`;
  return learner.sharedBy === undefined ? open : `${open}, ${sharedWithYouText(learner.sharedBy)}`;
}

export function LearnerSelectionTile({ learner, onPress }: { learner: Learner; onPress: () => void }) {
  // The label replaces the tile's inner texts for a screen reader. The avatar is 84 across in a
  // frame of 88, which leaves a rim of 2 on each side.
  return (
    <Pressable onPress={onPress} role="button" accessibilityLabel={selectionTileLabel(learner)} style={styles.tile}>
      <View style={styles.avatarFrame}>
        <LearnerAvatar avatarKey={learner.avatarKey} radius={42} />
      </View>
      <View style={styles.namePlate}>
        <LearnerNameLine learner={learner} style={styles.name} />
      </View>
      {learner.sharedBy !== undefined ? (
        // The tile's label says who shared the learner; the mark is for the eye.
        <View style={styles.sharedMark} aria-hidden importantForAccessibility="no-hide-descendants">
          <AppIcon name="account-group" size={16} color={NAME_COLOUR} />
          <Text style={styles.sharedText}>Shared</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The shared mark is placed absolutely in the tile's corner, so a shared tile keeps its avatar and
 * name where the others have them. The name plate's colour ends in D9, about 85 percent opaque,
 * which keeps the name readable over the logo while letting some of it through.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  bar: { backgroundColor: BAR_BACKGROUND },
  title: { fontSize: 22, fontWeight: '900' },
  subtitle: { fontSize: 12 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center' },
  logoFallback: { backgroundColor: PAGE_BACKGROUND, alignItems: 'center', justifyContent: 'center' },
  logoWord: { fontSize: 26, fontWeight: '900' },
  gridScroll: { alignItems: 'center', paddingHorizontal: SIDE_MARGIN, paddingBottom: BOTTOM_MARGIN },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', minHeight: MIN_TAP_TARGET },
  avatarFrame: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 5px 12px rgba(0, 0, 0, 0.2)',
  },
  namePlate: { marginTop: 6, backgroundColor: '#FFFFFFD9', borderRadius: 18, paddingHorizontal: 12, paddingVertical: 6, maxWidth: '100%' },
  name: { color: NAME_COLOUR, fontSize: 17, fontWeight: '900', textAlign: 'center' },
  sharedMark: {
    position: 'absolute',
    top: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#8A94A6',
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  sharedText: { color: NAME_COLOUR, fontSize: 13, fontWeight: '700' },
});
