// Expo's rules plus the layering of the app: logic files (.ts under src/core and src/platform
// ports) never import React Native, Expo or the native libraries; only the screens and the app
// shell import the screens' folder (src/core/ui); only src/platform/native touches the native
// libraries.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const nativeLibraries = [
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native-firebase/*',
  '@react-native-async-storage/*',
  '@react-native-community/*',
  'jail-monkey',
  'lottie-react-native',
];

const logicDoesNotDraw = {
  group: [...nativeLibraries, 'react', 'react-dom', '@react-navigation/*'],
  message: 'Logic does not draw: reach the phone through src/platform/ports.ts.',
};

const screensStayOnTop = {
  regex: '(^|/)ui/',
  message: 'Only screens and the app shell import src/core/ui: move what both need out of it.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-bench/**',
      'node_modules/**',
      '.expo/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Secrets never reach a log line through a variable named after them.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.name=/^log(Warning)?$/] Identifier[name=/^(password|accessKey|userToken|pushToken|token|key)$/i]',
          message: 'Do not log keys, tokens or passwords.',
        },
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/^(password|accessKey|userToken|pushToken|token|key)$/i]",
          message: 'Do not log keys, tokens or passwords.',
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/platform/ports.ts', 'src/preview/fakes.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [logicDoesNotDraw] }],
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/platform/ports.ts', 'src/preview/fakes.ts'],
    ignores: ['src/core/ui/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [logicDoesNotDraw, screensStayOnTop] }],
    },
  },
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: ['src/platform/ports.ts', 'src/preview/fakes.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [screensStayOnTop] }],
    },
  },
  {
    files: ['src/core/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@react-native-firebase/*',
                'expo-secure-store',
                'expo-local-authentication',
                'jail-monkey',
                '@react-native-async-storage/*',
                '@react-native-community/netinfo',
                'expo-notifications',
                'expo-image-picker',
                'expo-document-picker',
              ],
              message: 'Native services are reached through src/platform/ports.ts.',
            },
          ],
        },
      ],
    },
  },
]);
