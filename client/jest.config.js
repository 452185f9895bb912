// Every test runs twice, once as the iOS app and once as the Android one: the platforms take
// different branches (Platform.OS, .ios/.android files) and there is no phone to try them on.
const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-picker|expo(nent)?|@expo(nent)?/.*|expo-.*|@react-navigation/.*|react-navigation|react-redux|socket.io-client|dequal|react-native-.*))',
  ],
};

module.exports = {
  // The first test of a file also pays for loading the screen's module tree, which takes
  // several seconds on a busy machine; 5 s then fails tests that are not slow.
  testTimeout: 20000,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
