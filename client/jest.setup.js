// Stand-ins for native modules that cannot run under Jest.
// Work handed back from the stand-in UI thread (a drawer's "opened", "closed") runs inside act().
jest.mock('react-native-worklets', () => {
  const mock = require('react-native-worklets/src/mock');
  const { act } = require('react');
  const runOnJS = mock.runOnJS;
  return {
    ...mock,
    runOnJS:
      (fun) =>
      (...args) =>
        runOnJS(() =>
          globalThis.IS_REACT_ACT_ENVIRONMENT ? act(() => fun(...args)) : fun(...args),
        )(),
  };
});
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
// Icon fonts count as loaded, so an icon draws at once rather than setting its state after the
// test that showed it is over.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// The drawer library still reaches for React Native's deprecated InteractionManager; its notice
// is not ours to act on.
jest.mock('react-native/Libraries/Utilities/warnOnce', () => {
  const warnOnce = jest.requireActual('react-native/Libraries/Utilities/warnOnce').default;
  return {
    __esModule: true,
    default: (key, message) => {
      if (key !== 'interaction-manager-deprecated') warnOnce(key, message);
    },
  };
});
// A list draws its rows again a moment after each change, from a timer of its own that no test's
// act() covers; in tests it does so at once, within the update that asked for it.
const { VirtualizedList } = require('@react-native/virtualized-lists').default;
VirtualizedList.prototype._scheduleCellsToRenderUpdate = function updateAtOnce() {
  this._updateCellsToRender();
};
// The stand-in for the native animation module ends an animation on a timer of its own; its
// callback (a screen's transition done) runs inside act(), as any update a test waits for.
const { act } = require('react');
const { NativeAnimatedModule } =
  require('react-native/Libraries/BatchedBridge/NativeModules').default;
NativeAnimatedModule.startAnimatingNode.mockImplementation((id, tag, config, endCallback) => {
  const end = () => endCallback({ finished: true });
  globalThis.setTimeout(() => (globalThis.IS_REACT_ACT_ENVIRONMENT ? act(end) : end()), 16);
});
// On Android the animations of the notices and the stack run on JavaScript, frame by frame;
// a frame's update runs inside act() as well, as the native stand-in's end does above.
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) =>
  nextFrame((time) =>
    globalThis.IS_REACT_ACT_ENVIRONMENT ? act(() => callback(time)) : callback(time),
  );
