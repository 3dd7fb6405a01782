const preset = require('jest-expo/jest-preset');

// The preset only transforms React Native and Expo packages; firebase and
// async-storage ship ES modules that Jest must transform as well.
const transformIgnorePatterns = preset.transformIgnorePatterns.map((patron) =>
  patron.startsWith('/node_modules/(?!(')
    ? patron.replace('/node_modules/(?!(', '/node_modules/(?!(firebase|@firebase|@react-native-async-storage|')
    : patron,
);

module.exports = {
  preset: 'jest-expo',
  transform: {
    ...preset.transform,
    '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  transformIgnorePatterns,
  setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/e2e/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  // Screen tests sign in, read and navigate through the whole app: on a machine shared by
  // several builds that outlasts Jest's default of 5 s.
  testTimeout: 30_000,
};
