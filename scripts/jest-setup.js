/* global jest */
// AsyncStorage is a native module; under jest it is the library's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// NetInfo too: its own mock, always connected.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// Paper's cross-fading button icons animate outside React's act() when a busy state flips;
// that warning says nothing about the app and buried real failures under pages of stacks.
const consoleError = console.error;
console.error = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('An update to %s inside a test was not wrapped in act') && args[1] === 'Animated(View)') {
    return;
  }
  consoleError(...args);
};
