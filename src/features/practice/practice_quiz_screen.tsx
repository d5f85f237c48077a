import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useBackend } from '@/backend/backend_context';
import { useOutbox, useRunOutbox } from '@/backend/outbox_context';
import { createPracticeMedia } from '@/media/device_media';
import type { PracticeMode } from '@/models/practice_mode';
import { imageCache } from '@/platform/image_cache';
import { subscribeAppLifecycle } from '@/platform/lifecycle';
import { motionReduced } from '@/platform/reduced_motion';
import { systemTimers } from '@/platform/timers';
import type { PracticeCard } from './practice_contract';
import { PracticeEngine, type PracticeDevices } from './practice_engine';
import { PracticeQuizView } from './practice_quiz_view';

export type PracticeQuizScreenProps = {
  learner: { readonly id: string; readonly avatarKey?: string };
  mode: PracticeMode;
  emphasis: boolean;
  questionCount: number;
  emphasisPercent: number;
  emphasisPhonemeIds?: ReadonlySet<string>;
  /** "Taught so far": the last phase taught; absent for everything. */
  taughtPhase?: number;
  title?: string;
  /** The learner's "Show captions" setting (read by the opener; the engine reads no settings). */
  showCaptions?: boolean;
  /** Closes the screen (back to the screen that opened it); read once, when the screen is created. */
  onClose(): void;
};

function deviceServices(media: ReturnType<typeof createPracticeMedia>): PracticeDevices {
  return {
    timers: systemTimers,
    ...media,
    prefetchImages: (urls) => imageCache.prefetch(urls),
    subscribeLifecycle: subscribeAppLifecycle,
    motionReduced,
  };
}

/**
 * A practice run on one pathway, on the signed-in adult's repository. Owns
 * its engine (and with it every timer and player) for as long as it is
 * shown; closing it, by any route, sends whatever answers are still buffered,
 * and what cannot be sent stays in the account's outbox on the device.
 */
export function PracticeQuizScreen(props: PracticeQuizScreenProps) {
  // "Try again" after a start-up failure starts a new run with an engine of its own; the run that failed is left as any cut-off run.
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return <PracticeRun key={attempt} {...props} onRetry={retry} />;
}

function PracticeRun(props: PracticeQuizScreenProps & { onRetry(): void }) {
  const { learner, mode, emphasis, questionCount, emphasisPercent, emphasisPhonemeIds, taughtPhase, title, onClose } = props;
  const repository = useBackend();
  const outbox = useOutbox();
  const [media] = useState(() => createPracticeMedia(repository, systemTimers));
  const [engine] = useState(
    () =>
      new PracticeEngine<PracticeCard>(
        { learner, mode, emphasis, questionCount, emphasisPercent, emphasisPhonemeIds, taughtPhase, title },
        repository,
        { ...deviceServices(media), ...(outbox ? { outbox } : {}) },
        onClose,
      ),
  );
  // Made once with the engine, so a tap hands the view the same callbacks and the parts it does not change skip their render.
  const [handlers] = useState(() => ({
    imageUrl: (path: string | undefined) => engine.assetUrl(path),
    onExit: () => void engine.exitToHome(),
    onTap: (choice: PracticeCard) => void engine.tapChoice(choice),
    onPlayChoice: (choice: PracticeCard) => engine.playChoiceSound(choice),
    onReplayPrompt: () => engine.replayPromptSound(),
    onPlayTile: (grapheme: number) => engine.playTile(grapheme),
    onBlend: () => engine.blendSounds(),
  }));
  useEffect(() => {
    engine.start();
    return () => engine.dispose();
  }, [engine]);
  useRunOutbox(outbox, engine);
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  // The engine disposes the audio service with itself; what it says is shown from here.
  const speaking = useSyncExternalStore(media.audio.subscribeSpeaking, media.audio.getSpeaking);

  return (
    <PracticeQuizView
      state={state}
      mode={mode}
      emphasis={emphasis}
      title={title}
      learner={learner}
      {...handlers}
      onBack={onClose}
      onRetry={props.onRetry}
      speaking={speaking}
      showCaptions={props.showCaptions ?? true}
    />
  );
}
