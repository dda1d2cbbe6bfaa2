/*
 * Exports the web app once and serves it for the browser tests, leaving a function on `globalThis`
 * that closes the server and resolves when it is down.
 */
import { startPreview } from '../scripts/preview';
import { exportWeb } from '../scripts/web_export';
import { demoPortalBuildEnv, e2eDist, e2ePort } from './env';

declare global {
  var __previewClose: (() => Promise<void>) | undefined;
}

export default async function globalSetup(): Promise<void> {
  const exported = await exportWeb({ outputDir: e2eDist, env: demoPortalBuildEnv() });
  // A failed export comes back as a result, so without this check the run would go on to serve it.
  if (!exported.ok) {
    throw new Error(`The browser tests' web export failed:\n${exported.output.trimEnd()}`);
  }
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
