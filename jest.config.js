// Two projects: logic that does not draw runs in plain Node (a stray React Native import fails
// at once); views and adapters run under the Expo preset.
const logic = [
  '<rootDir>/src/**/*.test.ts',
  '<rootDir>/devportal/**/*.test.ts',
  '<rootDir>/flavors/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
  '<rootDir>/plugins/**/*.test.ts',
];

module.exports = {
  // A cold transform cache on a busy machine makes a view file's first render slow; the default
  // 5 s then fails tests that are not slow themselves.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: '<rootDir>/test/support/logic_environment.js',
      testMatch: logic,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // React Navigation's routers (and their id maker) ship as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!(@react-navigation/routers|nanoid)/)'],
      // Logic does not draw: the root navigator needs only React Navigation's actions, which its
      // routers package holds, so tests compute the routes with those routers.
      moduleNameMapper: { '^@react-navigation/native$': '@react-navigation/routers' },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.logic.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/support/ui_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.ts'],
      // The views run on the same stand-ins as the app's bundles (metro.config.js).
      moduleNameMapper: { '^color$': '<rootDir>/src/shims/color.ts' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|jail-monkey|lottie-react-native|react-native-webview))',
      ],
    },
  ],
};
