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

// The tab views' pager has no native view under the test renderer, so its commands (turn to a page)
// have nothing to reach; they do nothing here, as they would anyway, without React Native's complaint.
// The tab view's own state chooses the page shown.
jest.mock('react-native-pager-view/lib/commonjs/PagerViewNativeComponent', () => ({
  __esModule: true,
  ...jest.requireActual('react-native-pager-view/lib/commonjs/PagerViewNativeComponent'),
  Commands: { setPage: () => undefined, setPageWithoutAnimation: () => undefined, setScrollEnabledImperatively: () => undefined },
}));

// A list batches its cell updates on a 50 ms timer, which can fire between a test's last step and
// its clean-up, outside act(): under the test renderer it brings them up to date at once instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the list class, to patch before any test renders one
const VirtualizedList = require('@react-native/virtualized-lists/Lists/VirtualizedList').default as { prototype: { _scheduleCellsToRenderUpdate(): void; _updateCellsToRender(): void } };
VirtualizedList.prototype._scheduleCellsToRenderUpdate = function scheduleAtOnce() {
  this._updateCellsToRender();
};
