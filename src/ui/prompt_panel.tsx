import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { LearningMode, VisualItem } from './choice_card';
import { LetterDisplay } from './letter_display';
import { NetworkPicture } from './network_picture';
import { SpeakingCue } from './prompt_caption';
import { WiggleSpeaker } from './wiggle_speaker';

export const PROMPT_PANEL_HEIGHT = 190;

export type PromptPanelProps = {
  mode: LearningMode;
  target: VisualItem;
  /** The public URL of the target's picture (Picture → Letter). */
  imageUrl?: string;
  wiggleTrigger: number;
  /** Replays the target's sound (Sound → Letter). */
  onReplaySound: () => void;
  /** A prompt or sound is playing: the still-talking sign shows. */
  speaking?: boolean;
};

/** The question at the top of a practice question: the letters, the picture or the replay speaker. */
export function PromptPanel({ mode, target, imageUrl, wiggleTrigger, onReplaySound, speaking = false }: PromptPanelProps) {
  const theme = useTheme();
  return (
    <View testID="prompt-panel" style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
      {mode === 'picturePhoneme' ? (
        <NetworkPicture url={imageUrl} word={target.exampleWord} altText={target.imageAltText} large />
      ) : mode === 'soundPhoneme' ? (
        // The still-talking sign sits on the speaker itself, where the child looks for the sound.
        <View>
          <WiggleSpeaker trigger={wiggleTrigger} onPress={onReplaySound} />
          {speaking ? <SpeakingCue style={styles.onSpeaker} /> : null}
        </View>
      ) : (
        <LetterDisplay upper={target.displayUpper} lower={target.displayLower} />
      )}
      {speaking && mode !== 'soundPhoneme' ? <SpeakingCue /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  onSpeaker: { top: -8, right: -44 },
  card: {
    height: PROMPT_PANEL_HEIGHT,
    alignSelf: 'stretch',
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
