import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

import { chromium, type Browser } from 'playwright-core';

import { browserPath } from '../scripts/browser';
import { ava, byTestId, signIn } from './support';
import { freePort } from '../test/support/free_port';

// The daily loop: `npx expo start` serves the app with fast refresh and, on its own origin, the
// demo portal, as the preview does.
let server: ChildProcess | undefined;
let browser: Browser | undefined;
const tsconfigBefore = readFileSync('tsconfig.json', 'utf8');

/** The developer's environment, without what Jest sets (the dev tools refuse to start under it). */
function devServerEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    BROWSER: 'none',
    NODE_ENV: 'development',
  };
  Reflect.deleteProperty(env, 'JEST_WORKER_ID');
  return env;
}

async function until(ready: () => Promise<boolean>, what: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await ready().catch(() => false)) return;
    await new Promise((done) => setTimeout(done, 500));
  }
  throw new Error(`${what} did not come within ${ms} ms`);
}

afterAll(async () => {
  await browser?.close();
  if (server?.pid && server.exitCode === null) process.kill(-server.pid);
});

it('runs the app against the demo portal and leaves tsconfig.json as it was', async () => {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const output = openSync(join(tmpdir(), `expo-start-${port}.log`), 'w');
  server = spawn('npx', ['expo', 'start', '--web', '--port', String(port)], {
    env: devServerEnv(),
    // Its output, for when it does not start.
    stdio: ['ignore', output, output],
    detached: true,
  });
  await until(
    async () => (await fetch(`${origin}/`)).ok,
    `the dev server (its output: ${join(tmpdir(), `expo-start-${port}.log`)})`,
    120_000,
  );

  browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/`);
  await byTestId(page, 'email-input').waitFor({ timeout: 180_000 });
  // The branded form, after the login screen's own portal calls: a development build is slow.
  await page
    .locator('[data-testid="login-title"]', { hasText: 'Welcome home' })
    .waitFor({ timeout: 60_000 });
  await signIn(page, ava.email, ava.password);
  await byTestId(page, 'top-bar').first().waitFor({ timeout: 60_000 });

  expect(errors).toEqual([]);
  expect(readFileSync('tsconfig.json', 'utf8')).toBe(tsconfigBefore);
}, 300_000);
