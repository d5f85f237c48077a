/*
 * Forwards to expo-haptics: the three impacts differ only in style, the selection click has its
 * own call, and the returned promises carry any failure to the caller.
 */
import * as Haptics from 'expo-haptics';

/** Short taps of the device's haptic engine. */
export type HapticsService = {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  selectionClick(): Promise<void>;
};

export const haptics: HapticsService = {
  lightImpact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light),
  mediumImpact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium),
  heavyImpact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy),
  selectionClick: () => Haptics.selectionAsync(),
};
