/*
 * Draws the observer-scored test from the view an engine publishes and passes presses back to it;
 * apart from a guard on leaving, no test progress is kept in the components. Mounting starts the
 * engine's load, and the view then picks one of four faces: spinner, failure message, completion
 * page or the current card. A press changes the engine's state, which notifies the subscription
 * and redraws the card. Leaving from a card or the completion page waits for the engine's last
 * save attempt before closing, and unmounting disposes the engine and the audio service.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type Text as NativeText } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { useOutbox, useRunOutbox } from '@/backend/outbox_context';
import { createAudioService } from '@/media/device_media';
import type { Learner } from '@/models/learner';
import type { LearningItem } from '@/models/learning_item';
import { imageCache } from '@/platform/image_cache';
import { subscribeAppLifecycle } from '@/platform/lifecycle';
import { useFocusOnChange } from '@/platform/screen_focus';
import { useStillShown } from '@/lib/use_still_shown';
import { MIN_TAP_TARGET } from '@/theme';
import { LearnerAvatar } from '@/ui/avatars';
import { LetterDisplay, letterLabel } from '@/ui/letter_display';
import { HiddenHeading } from '@/ui/live_region';
import { ScreenFrame } from '@/ui/screen_frame';
import { ToggleChip } from '@/ui/toggle_chip';
import { FullTestEngine, type FullTestView } from './full_test_engine';
import { BarAction, BarBack } from '@/ui/bar_actions';

export type FullTestScreenProps = { learner: Learner; onClose: () => void };

/** A picture that does not arrive in this time no longer holds up "Next". */
export const PICTURE_PRELOAD_LIMIT_MS = 4000;

/**
 * Settles on whichever comes first, the prefetch or the limit, and treats a failed prefetch like a
 * finished one. With a limit of 4000, a picture that arrives after 1500 ms resolves at 1500; one
 * that needs 6000 ms resolves at 4000, and its later resolve has no effect. The download itself is
 * not cancelled at the limit.
 */
function preloadWithin(url: string, limitMs: number): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    imageCache.prefetch([url]).then(
      () => {
        // Once the prefetch has settled the timer has no purpose, so it is not left running for
        // the rest of the limit.
        clearTimeout(timer);
        resolve(undefined);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** The observer-scored full test: every active sound once, in random order. */
export function FullTestScreen({ learner, onClose }: FullTestScreenProps) {
  const repository = useBackend();
  const outbox = useOutbox();
  // The state initializer keeps one engine for as long as the screen is mounted. The learner id,
  // repository and outbox are taken at that moment; later changes to them do not reach this
  // engine.
  const [engine] = useState(
    () =>
      new FullTestEngine({
        learnerId: learner.id,
        backend: repository,
        // The engine awaits this before it shows the first card and before each move to the next
        // one, which is why the wait needs a limit.
        precachePicture: (path) => preloadWithin(repository.publicAssetUrl(path), PICTURE_PRELOAD_LIMIT_MS),
        ...(outbox ? { outbox } : {}),
      }),
  );
  const [audio] = useState(() => createAudioService(repository));
  // The engine replaces its view object on every update and returns the same object in between.
  // The subscription compares by identity, so a view changed in place would not be redrawn.
  const view = useSyncExternalStore(engine.subscribe, () => engine.view);
  const shown = useStillShown();
  // A ref rather than state: it changes at once, so a second press before the next render already
  // sees it.
  const leaving = useRef(false);

  // Both dependencies keep their identity while the screen is mounted, so this is mount and
  // unmount work. The load handles its own failures by publishing an empty card list, hence no
  // catch here.
  useEffect(() => {
    void engine.load();
    const stopLifecycle = subscribeAppLifecycle((event) => {
      if (event === 'inactive' || event === 'paused' || event === 'detached') engine.appWentAway();
    });
    // The lifecycle listener goes first, so no app event can ask a disposed engine for a flush.
    return () => {
      stopLifecycle();
      engine.dispose();
      audio.dispose();
    };
  }, [engine, audio]);
  useRunOutbox(outbox, engine);

  // The engine's exit swallows a failed save, so closing does not depend on the network. The guard
  // is never reset: one exit per mounted screen.
  const exitToHome = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await engine.exit();
    // The screen may have gone while the save was awaited, so this is read after the wait and not
    // before it.
    if (shown.current) onClose();
  };

  const card = engine.current;
  // Must come before the length check, since the list is absent until loading ends. Back closes
  // directly here: no card can have been recorded yet, so there is nothing to wait for.
  if (view.items === undefined) {
    return (
      <Frame onBack={onClose}>
        <View style={styles.centre}>
          <ActivityIndicator size="large" accessibilityLabel="Loading the test" />
        </View>
      </Frame>
    );
  }
  // An empty list means that loading failed or that there were no items; both get the same
  // message. The card check also narrows the type for the code below.
  if (view.items.length === 0 || !card) {
    return (
      <Frame onBack={onClose}>
        <View style={styles.centre}>
          <Text style={styles.centredText}>The test could not be loaded.</Text>
        </View>
      </Frame>
    );
  }
  // The engine sets this before its final flush ends, so the page can appear while the last cards
  // are still being sent. The button goes through the exit path, which awaits a flush of its own.
  if (view.finished) {
    return (
      <Frame>
        <View style={styles.centre}>
          <Icon source="check-decagram" size={96} color="#2E7D32" />
          <Text style={styles.done} role="heading" aria-level={2}>
            Full Test complete
          </Text>
          <Button mode="contained" onPress={() => void exitToHome()} contentStyle={styles.buttonContent}>
            Back to activities
          </Button>
        </View>
      </Frame>
    );
  }
  // Presses carry the card they were made on, so one that arrives after the engine moved on does nothing.
  const itemNo = view.index + 1;
  // At index 4 the handlers carry 5. Once the engine is at index 5 it expects 6, so a late press
  // still carrying 5 is ignored.
  return (
    <CardView
      learner={learner}
      view={view}
      card={card}
      pictureUrl={card.imagePath ? repository.publicAssetUrl(card.imagePath) : undefined}
      onHome={() => void exitToHome()}
      onShowPicture={() => engine.showPicture()}
      onHearSound={() => {
        // A card without a recording stays silent, and a playback failure is dropped so that it
        // cannot interrupt the test.
        if (card.phonemeAudioPath) audio.playPath(card.phonemeAudioPath).catch(() => undefined);
      }}
      onSightMiss={(v) => engine.setSightMiss(itemNo, v)}
      onSoundMiss={(v) => engine.setSoundMiss(itemNo, v)}
      onNext={() => void engine.next(itemNo)}
    />
  );
}

/**
 * Shared by the loading, failure and completion pages. Without a back handler the bar has no back
 * button, which leaves the completion page with its own button as the way out.
 */
function Frame({ onBack, children }: { onBack?: () => void; children: ReactNode }) {
  return (
    <ScreenFrame style={styles.page}>
      <Appbar.Header statusBarHeight={0}>
        {onBack ? <BarBack onPress={onBack} /> : null}
        <Appbar.Content title="Full Test" titleStyle={styles.heavy} />
      </Appbar.Header>
      {children}
    </ScreenFrame>
  );
}

/** The card's heading for assistive technology: where the test is and which letters the card shows. */
export function cardHeading(position: number, total: number, card: Pick<LearningItem, 'displayUpper' | 'displayLower'>): string {
  // The position counts from 1, so callers add one to the index: index 2 of 26 cards reads "Card 3
  // of 26:" followed by the letters.
  return `Card ${position} of ${total}: ${letterLabel(card.displayUpper, card.displayLower)}`;
}

type CardViewProps = {
  learner: Learner;
  view: FullTestView;
  card: LearningItem;
  /**
   * Absent when the card has no picture path; "Show Picture" then reveals the example word as
   * text.
   */
  pictureUrl?: string;
  onHome: () => void;
  onShowPicture: () => void;
  onHearSound: () => void;
  onSightMiss: (value: boolean) => void;
  onSoundMiss: (value: boolean) => void;
  onNext: () => void;
};

/**
 * Chips, picture and button text all come from the view, so a new card starts cleared because the
 * engine resets those fields together with the index.
 */
function CardView({ learner, view, card, pictureUrl, onHome, onShowPicture, onHearSound, onSightMiss, onSoundMiss, onNext }: CardViewProps) {
  const theme = useTheme();
  const total = view.items?.length ?? 0;
  // Counts the card on show, not the cards completed: of 20 cards the first fills 5% of the bar,
  // the fifth 25% and the last 100%.
  const position = view.index + 1;
  // Each new card's heading takes focus, so "Next" is followed by what the card now is.
  const screen = useRef<ComponentRef<typeof View>>(null);
  const heading = useRef<ComponentRef<typeof NativeText>>(null);
  // Keyed on the index, so marking a miss or showing the picture redraws the card without moving
  // focus.
  useFocusOnChange(() => heading.current, view.index, screen);
  return (
    <ScreenFrame style={styles.page} ref={screen}>
      <Appbar.Header statusBarHeight={0}>
        <View style={styles.avatar}>
          <LearnerAvatar avatarKey={learner.avatarKey} radius={22} />
        </View>
        <Appbar.Content
          title={
            <View>
              <Text style={styles.barTitle} role="heading">
                Full Test
              </Text>
              <Text style={styles.barPosition}>{`${position} of ${total}`}</Text>
            </View>
          }
        />
        <BarAction icon="home" accessibilityLabel="Home" onPress={onHome} />
      </Appbar.Header>
      <View style={styles.body}>
        <View
          style={[styles.progressTrack, { backgroundColor: theme.colors.surfaceVariant }]}
          role="progressbar"
          accessibilityValue={{ min: 0, max: total, now: position }}
          accessibilityLabel={`Card ${position} of ${total}`}
        >
          <View style={[styles.progressFill, { height: `${(100 * position) / Math.max(1, total)}%`, backgroundColor: theme.colors.primary }]} />
        </View>
        <ScrollView contentContainerStyle={styles.cardScroll}>
          <HiddenHeading text={cardHeading(position, total, card)} ref={heading} />
          <LetterDisplay upper={card.displayUpper} lower={card.displayLower} />
          {view.pictureShown ? (
            <View style={styles.pictureArea}>
              {pictureUrl ? (
                <Image
                  source={{ uri: pictureUrl }}
                  style={styles.picture}
                  contentFit="contain"
                  accessibilityLabel={card.imageAltText ?? card.exampleWord}
                  alt={card.imageAltText ?? card.exampleWord}
                />
              ) : (
                <Text style={styles.word}>{card.exampleWord}</Text>
              )}
            </View>
          ) : null}
          <View style={styles.row}>
            <Button mode="outlined" icon="image" onPress={onShowPicture} contentStyle={styles.buttonContent}>
              Show Picture
            </Button>
            <Button mode="outlined" icon="volume-high" onPress={onHearSound} contentStyle={styles.buttonContent}>
              Hear Sound
            </Button>
          </View>
          <View style={styles.row}>
            <ToggleChip label="Sight Miss" selected={view.sightMiss} onToggle={onSightMiss} />
            <ToggleChip label="Sound Miss" selected={view.soundMiss} onToggle={onSoundMiss} />
            <Button mode="contained" icon="arrow-right" onPress={onNext} disabled={view.busy} contentStyle={styles.nextContent}>
              {view.busy ? 'Saving…' : 'Next'}
            </Button>
          </View>
        </ScrollView>
      </View>
    </ScreenFrame>
  );
}

/**
 * The track aligns its fill to the end, so progress grows upwards from the bottom. The reversed
 * row puts the arrow of "Next" after its label.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  heavy: { fontWeight: '900' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center', fontSize: 16 },
  done: { fontSize: 30, fontWeight: '900', textAlign: 'center' },
  avatar: { marginLeft: 8, marginRight: 4 },
  barTitle: { fontSize: 20, fontWeight: '900' },
  barPosition: { fontSize: 12 },
  body: { flex: 1, flexDirection: 'row' },
  progressTrack: { width: 10, justifyContent: 'flex-end', marginVertical: 12, marginLeft: 6, borderRadius: 5, overflow: 'hidden' },
  progressFill: { width: '100%', borderRadius: 5 },
  cardScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 16 },
  pictureArea: { height: 180, width: '100%', maxWidth: 480, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: 180 },
  word: { fontSize: 40, fontWeight: '900' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, justifyContent: 'center', alignItems: 'center' },
  buttonContent: { minHeight: MIN_TAP_TARGET },
  nextContent: { minHeight: MIN_TAP_TARGET, flexDirection: 'row-reverse' },
});
