import { useEffect, useState, useSyncExternalStore } from 'react';
import { createAudioService, createLearnerFeedbackService } from '@/media/device_media';
import { imageCache } from '@/platform/image_cache';
import { subscribeAppLifecycle } from '@/platform/lifecycle';
import { systemTimers } from '@/platform/timers';
import type { PracticeCard, PracticeModeName, PracticeRepository } from './practice_contract';
import { PracticeEngine, type PracticeDevices } from './practice_engine';
import { PracticeQuizView } from './practice_quiz_view';

export type PracticeQuizScreenProps<Card extends PracticeCard = PracticeCard> = {
  learner: { readonly id: string; readonly avatarKey?: string };
  repository: PracticeRepository<Card>;
  mode: PracticeModeName;
  emphasis: boolean;
  questionCount: number;
  emphasisPercent: number;
  emphasisPhonemeIds?: ReadonlySet<string>;
  title?: string;
  /** Closes the screen (back to the screen that opened it); read once, when the screen is created. */
  onClose(): void;
  /** The device services; tests pass their own. */
  devices?: (repository: PracticeRepository<Card>) => PracticeDevices;
};

function deviceServices(repository: PracticeRepository<PracticeCard>): PracticeDevices {
  return {
    timers: systemTimers,
    audio: createAudioService(repository, systemTimers),
    feedback: createLearnerFeedbackService(repository, systemTimers),
    prefetchImages: (urls) => imageCache.prefetch(urls),
    subscribeLifecycle: subscribeAppLifecycle,
  };
}

/**
 * A practice run on one pathway. Owns its engine (and with it every timer
 * and player) for as long as it is shown; closing it, by any route, sends
 * whatever answers are still buffered.
 */
export function PracticeQuizScreen<Card extends PracticeCard = PracticeCard>(props: PracticeQuizScreenProps<Card>) {
  const { learner, repository, mode, emphasis, questionCount, emphasisPercent, emphasisPhonemeIds, title } = props;
  const { onClose } = props;
  const [engine] = useState(() => {
    const devices = (props.devices ?? (deviceServices as (r: PracticeRepository<Card>) => PracticeDevices))(repository);
    return new PracticeEngine<Card>({ learner, mode, emphasis, questionCount, emphasisPercent, emphasisPhonemeIds, title }, repository, devices, onClose);
  });
  useEffect(() => {
    engine.start();
    return () => engine.dispose();
  }, [engine]);
  const state = useSyncExternalStore(engine.subscribe, engine.getState);

  return (
    <PracticeQuizView
      state={state}
      mode={mode}
      emphasis={emphasis}
      title={title}
      learner={learner}
      imageUrl={(path) => engine.assetUrl(path)}
      onBack={onClose}
      onExit={() => void engine.exitToHome()}
      onTap={(choice) => void engine.tapChoice(choice)}
      onPlayChoice={(choice) => engine.playChoiceSound(choice)}
      onReplayPrompt={() => engine.replayPromptSound()}
    />
  );
}
