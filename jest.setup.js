// The real async-storage needs its native module; tests use the package's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The keyboard controller's native views are missing under Jest; the package ships stand-ins.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
