import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { e2eOrigin } from './env';

export const origin = e2eOrigin;
const screenshots = join(__dirname, 'screenshots');

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export type AppSession = {
  browser: Browser;
  page: Page;
  /** Every console line the page printed, for the secrets check. */
  consoleLines: string[];
  close(): Promise<void>;
};

/** Posts a control command to the demo portal. */
export async function control(command: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${origin}/__devportal/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(command),
  }).catch((error: unknown) => {
    throw new Error(`The demo portal at ${origin} cannot be reached: ${String(error)}`);
  });
  if (!response.ok)
    throw new Error(`Portal control ${JSON.stringify(command)}: ${response.status}`);
}

export async function launchApp(path = '/'): Promise<AppSession> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-quic', '--no-first-run'],
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(`${origin}${path}`).catch((error: unknown) => {
    throw new Error(`The preview at ${origin} cannot be reached: ${String(error)}`);
  });
  return { browser, page, consoleLines, close: () => browser.close() };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}
