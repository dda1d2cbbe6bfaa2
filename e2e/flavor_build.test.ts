/*
 * Builds a web export for a throwaway flavor, serves it and checks in a browser that the flavor's
 * own title and wording come through. The set-up derives the flavor folder from an existing one,
 * the test exports, serves and opens it, and the teardown removes what was made. The output
 * directory, preview and browser live in module variables so that the teardown can reach whatever
 * the test got as far as creating.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import type { FlavorAppConfig } from '../flavors/types';
import { browserPath } from '../scripts/browser';
import { startPreview, type Preview } from '../scripts/preview';
import { exportWeb } from '../scripts/web_export';
import { freePort } from '../test/support/free_port';
import { demoPortalBuildEnv } from './env';
import { byTestId } from './support';

// A client's flavor from its file alone: its titles and its own wording reach the preview.
const id = 'e2eclient';
/**
 * Relative to the working directory, like the path of the copied flavor, so the run has to start
 * in the directory that holds `flavors`.
 */
const folder = join('flavors', id);
let outDir: string;
let preview: Preview | undefined;
let browser: Browser | undefined;

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'flavor-export-'));
  const demo = JSON.parse(
    readFileSync('flavors/myvelmoraapp/flavor.json', 'utf8'),
  ) as FlavorAppConfig;
  // The whole folder goes over first; the write below then replaces flavor.json alone.
  cpSync('flavors/myvelmoraapp', folder, { recursive: true });
  const flavor: FlavorAppConfig = {
    ...demo,
    id,
    name: 'Acme Living',
    taskTitle: 'ACME',
    strings: { noInternet: 'Keine Internetverbindung', tryAgain: 'Nochmal' },
  };
  writeFileSync(join(folder, 'flavor.json'), JSON.stringify(flavor));
});

afterAll(async () => {
  await browser?.close();
  // `close` calls back once open connections have ended, so the browser that holds them goes
  // first.
  if (preview) await new Promise((done) => preview?.server.close(() => done(undefined)));
  rmSync(folder, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
});

it("shows the flavor's task title and its own wording", async () => {
  const exported = await exportWeb({
    outputDir: outDir,
    env: { ...demoPortalBuildEnv(), APP_FLAVOR: id },
    say: () => {},
  });
  expect(exported.ok).toBe(true);
  preview = await startPreview(outDir, await freePort());

  browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Runs before the page's own scripts, so the app reads `onLine` as false from the start while
  // the preview itself stays reachable.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
  );
  await page.goto(`${preview.origin}/`);
  const panel = byTestId(page, 'no-internet-panel');
  await panel.waitFor();

  await expect(panel.textContent()).resolves.toContain('Keine Internetverbindung');
  await expect(panel.textContent()).resolves.toContain('Nochmal');
  await expect(page.title()).resolves.toBe('ACME');
}, 180_000);
