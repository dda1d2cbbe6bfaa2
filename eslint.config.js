// Expo's rules plus the layering of the app, from the bottom up: src/platform (the ports and the
// phone's adapters; only src/platform/native touches the phone's libraries) imports nothing of
// the app; in src/core, base/ stands under portal/, portal/ under branding/, branding/ under
// overlays/ and session/; logic files (.ts under src/core) never import React Native, Expo or
// the native libraries; only the screens and the app shell import the screens' folder
// (src/core/ui); src/bindings ties a platform thing to a core object (only it imports the web
// view); nothing that ships to a phone imports src/preview.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The patterns follow gitignore style, where react-native-* does not cover the plain react-native
 * package or scoped ones, so those have entries of their own.
 */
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

/**
 * React itself is banned along with the native libraries, so files under this rule can hold
 * neither components nor hooks.
 */
const logicDoesNotDraw = {
  group: [...nativeLibraries, 'react', 'react-dom', '@react-navigation/*'],
  message: 'Logic does not draw: reach the phone through src/platform/ports.ts.',
};

/**
 * The folder name must start the path or follow a slash: ../ui/button is caught, while
 * ../gui/button is not.
 */
const screensStayOnTop = {
  regex: '(^|/)ui/',
  message: 'Only screens and the app shell import src/core/ui: move what both need out of it.',
};

// The phone's services, each behind one adapter of src/platform/native.
const phoneServices = {
  group: [
    '@react-native-firebase/*',
    '@react-native-async-storage/*',
    '@react-native-community/*',
    'expo-application',
    'expo-document-picker',
    'expo-file-system',
    'expo-image-picker',
    'expo-linking',
    'expo-local-authentication',
    'expo-notifications',
    'expo-notifications/*',
    'expo-screen-orientation',
    'expo-secure-store',
    'expo-web-browser',
    'expo/fetch',
    'jail-monkey',
  ],
  message:
    'Only src/platform/native imports the phone services: reach them through src/platform/ports.ts.',
};

const webViewStaysBound = {
  group: ['react-native-webview', 'react-native-webview/*'],
  message: 'Only src/bindings imports the web view: it binds one to a web-view controller.',
};

const previewStaysHome = {
  regex: '(^|/)preview/',
  message: 'src/preview never ships to a phone: only the entry, the web ports and tests import it.',
};

const bindingsStayAbove = {
  regex: '(^|/)bindings/',
  message: 'Logic does not import src/bindings: the bindings import the logic.',
};

const platformStandsAlone = {
  regex: '(^|/)(core|bindings|preview)/',
  message: 'src/platform is the phone side of the ports: it imports nothing of the app.',
};

const baseStandsAlone = {
  regex: '^\\.\\./',
  message: 'core/base stands under the whole app: it imports only its own files.',
};

/** A folder of src/core that stands beneath the named ones. */
function beneath(folder, above) {
  return {
    regex: `(^|/)(${above.join('|')})/`,
    message: `core/${folder} stands beneath ${above.map((name) => `${name}/`).join(', ')}: move what both need down.`,
  };
}

const tests = ['**/*.test.ts', '**/*.test.tsx'];
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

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
  // Each block below names every pattern its files keep: the last block that matches a file wins.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/native/**', 'src/bindings/**'],
    rules: restrict(phoneServices, webViewStaysBound),
  },
  {
    files: ['src/bindings/**/*.ts', 'src/bindings/**/*.tsx'],
    ignores: tests,
    rules: restrict(phoneServices, screensStayOnTop, previewStaysHome),
  },
  {
    files: ['src/core/**/*.tsx'],
    ignores: tests,
    rules: restrict(phoneServices, webViewStaysBound, previewStaysHome),
  },
  {
    files: ['src/core/**/*.ts', 'src/platform/ports.ts', 'src/preview/fakes.ts'],
    rules: restrict(logicDoesNotDraw),
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/ui/**', ...tests],
    rules: restrict(logicDoesNotDraw, screensStayOnTop, previewStaysHome, bindingsStayAbove),
  },
  {
    files: ['src/core/ui/**/*.ts'],
    ignores: tests,
    rules: restrict(logicDoesNotDraw, previewStaysHome, bindingsStayAbove),
  },
  {
    files: ['src/core/base/**/*.ts'],
    ignores: tests,
    rules: restrict(logicDoesNotDraw, baseStandsAlone),
  },
  ...[
    ['portal', ['branding', 'overlays', 'session', 'listeners', 'webview', 'ui']],
    ['branding', ['overlays', 'session', 'listeners', 'webview', 'ui']],
    ['overlays', ['session', 'listeners', 'webview', 'ui']],
  ].map(([folder, above]) => ({
    files: [`src/core/${folder}/**/*.ts`],
    ignores: tests,
    rules: restrict(logicDoesNotDraw, previewStaysHome, bindingsStayAbove, beneath(folder, above)),
  })),
  {
    files: ['src/preview/**/*.ts', 'src/preview/**/*.tsx'],
    ignores: ['src/preview/fakes.ts', ...tests],
    rules: restrict(phoneServices, webViewStaysBound, screensStayOnTop),
  },
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: [
      'src/platform/native/**',
      'src/platform/ports.ts',
      'src/platform/native_ports.web.ts',
      ...tests,
    ],
    rules: restrict(phoneServices, webViewStaysBound, platformStandsAlone),
  },
  {
    files: ['src/platform/ports.ts'],
    rules: restrict(logicDoesNotDraw, platformStandsAlone),
  },
  {
    files: ['src/platform/native/**/*.ts'],
    ignores: tests,
    rules: restrict(webViewStaysBound, platformStandsAlone),
  },
]);
