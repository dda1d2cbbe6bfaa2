import { execFileSync } from 'node:child_process';

import { startPreview } from '../scripts/preview';
import { buildEnv, e2eDist, e2eOrigin, e2ePort } from './env';

declare global {
  var __previewClose: (() => Promise<void>) | undefined;
}

// --clear: the settings are inlined at bundle time, and a cached bundle would keep old ones.
export default async function globalSetup(): Promise<void> {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', e2eDist], {
    env: { ...process.env, ...buildEnv(e2eOrigin), CI: '1' },
    stdio: 'ignore',
  });
  try {
    const { server } = await startPreview(e2eDist, e2ePort);
    globalThis.__previewClose = () => new Promise((done) => server.close(() => done()));
  } catch (error) {
    throw new Error(
      `The browser tests cannot serve the preview on port ${e2ePort} (${String(error)}); ` +
        'free the port or set E2E_PORT',
    );
  }
}
