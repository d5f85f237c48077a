// Component tests run without native modules: expo-audio has no build for the test renderer, so
// screens that own a sound player get one that never plays. Sound behaviour is tested in the Node
// suites against the fake player (src/test/fake_audio_player.ts).
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({
    play: () => undefined,
    pause: () => undefined,
    seekTo: async () => undefined,
    replace: () => undefined,
    remove: () => undefined,
    release: () => undefined,
    addListener: () => ({ remove: () => undefined }),
  }),
  setAudioModeAsync: async () => undefined,
}));

// AsyncStorage has no native module under the test renderer either: the library's own in-memory stand-in.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories may not use imports
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
