/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { captureAppLog } from './test/support/log_capture';

captureAppLog();

// Native modules that are missing under Jest: their adapters are replaced by fakes in tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, WebView: View, default: View };
});
