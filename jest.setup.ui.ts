/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { installHttp } from './src/platform/ports';
import { captureAppLog } from './test/support/log_capture';
import { nodeHttpFetch } from './test/support/node_http';

captureAppLog();

// Native modules that are missing under Jest: their adapters are replaced by fakes in tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, WebView: View, default: View };
});

// The demo portal is reached over Node's HTTP client: the preset's fetch reaches no server.
installHttp(nodeHttpFetch);
