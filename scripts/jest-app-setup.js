// AsyncStorage has no native module under Jest; use the library's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Gesture handler's native module is absent under Jest; the library ships its own mocks.
require('react-native-gesture-handler/jestSetup');
