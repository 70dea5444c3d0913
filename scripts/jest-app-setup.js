// The test renderer has no frame clock: the preset's frames are plain timers, so an animation's
// frames would change views outside act. They run inside it, as updates the test waits for.
const frame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) =>
  frame((time) => {
    if (globalThis.IS_REACT_ACT_ENVIRONMENT) require('react').act(() => callback(time));
    else callback(time);
  });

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
