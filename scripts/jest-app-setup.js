// The test renderer has no clock of its own: animation frames (the preset's are timers) and the
// libraries' own timers (a list's row batches, a text field's placeholder delay, the tab view
// settling) change views on plain timers. Their callbacks run inside act, as a test's advance
// of fake timers does, so an update they make is applied at once and not reported as stray.
// React is taken now: a timer may fire after the test file's modules are gone.
const { act } = require('react');
const plainTimeout = globalThis.setTimeout;
globalThis.setTimeout = function setTimeout(callback, ms, ...args) {
  if (typeof callback !== 'function') return plainTimeout(callback, ms, ...args);
  return plainTimeout(() => {
    if (!globalThis.IS_REACT_ACT_ENVIRONMENT) return void callback(...args);
    act(() => {
      callback(...args);
    });
  }, ms);
};

// No font is ever drawn here: an icon's font counts as in, as it is once the app's fonts have
// loaded, so an icon does not render again after a load that cannot happen.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// AsyncStorage has no native module under Jest; use the library's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe areas come from a native module; the library's mock gives a phone's frame without insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Gesture handler's native module is absent under Jest; the library ships its own mocks.
require('react-native-gesture-handler/jestSetup');

// Nor has the animation library its native part: its own stand-ins (the gesture kit loads it).
// The worklets stand-in swaps the test's requestAnimationFrame for one of its own, which would
// change every later animation of the test file: the test's own is kept.
jest.mock('react-native-worklets', () => {
  const frame = globalThis.requestAnimationFrame;
  const mock = jest.requireActual('react-native-worklets/lib/module/mock');
  globalThis.requestAnimationFrame = frame;
  return mock;
});
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// The bottom sheet's own stand-in renders its content; ours also reports closing, as the real
// sheet does once it has slid away, and lets a test close it as a drag would.
jest.mock('@gorhom/bottom-sheet', () => {
  const React = require('react');
  const { Pressable, View } = require('react-native');
  const mock = jest.requireActual('@gorhom/bottom-sheet/mock');
  class BottomSheet extends React.Component {
    close() {
      this.props.onClose?.();
    }
    forceClose() {
      this.props.onClose?.();
    }
    expand() {}
    collapse() {}
    snapToIndex() {}
    snapToPosition() {}
    render() {
      return React.createElement(
        View,
        null,
        React.createElement(Pressable, { testID: 'sheet-backdrop', onPress: () => this.props.onClose?.() }),
        this.props.children,
      );
    }
  }
  const BottomSheetView = ({ children, ...props }) => React.createElement(View, props, children);
  return { ...mock, __esModule: true, default: BottomSheet, BottomSheetView };
});
