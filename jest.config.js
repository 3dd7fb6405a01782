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
  setupFilesAfterEnv: ['<rootDir>/jest.consola.js'],
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  // A file's first render loads React Native's modules on demand (seconds on a busy machine);
  // no test here waits on real time for its result, so the limit only catches a hung test.
  testTimeout: 30_000,
  // A worker's loop is empty within milliseconds of being told to end, but the system then frees
  // its memory (300-550 MB, mostly garbage left by the screens' files), and with every worker ending
  // at once that can outlast the half second Jest waits before it force-exits one. A worker whose
  // heap passed this size after a file is replaced by a fresh one, so none ends that large.
  workerIdleMemoryLimit: '300MB',
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/dist-e2e/', '<rootDir>/e2e/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/dist-e2e/'],
};
