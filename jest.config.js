// Two projects: the app under the React Native preset, and Node programs (peers, real sockets)
// under plain Node.

// Always Moscow, whatever the machine's zone: the fixtures are written in its wall-clock time.
// Moscow has no clock change, so src/node/clock_change.test.ts runs the day and hour arithmetic
// again in zones that have one.
process.env.TZ = 'Europe/Moscow';
// under plain Node.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-svg|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-safe-area-context|react-native-screens|color|color-string|color-convert|color-name))',
];

// The import aliases of tsconfig.json.
const moduleNameMapper = { '^#/(.*)$': '<rootDir>/src/$1', '^#testkit/(.*)$': '<rootDir>/testkit/$1' };

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$', '<rootDir>/src/node/'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/peers/**/*.test.ts', '<rootDir>/preview/**/*.test.ts', '<rootDir>/src/**/*.node.test.ts', '<rootDir>/src/node/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper,
    },
  ],
};
