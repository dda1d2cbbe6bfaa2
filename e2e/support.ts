import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Frame, type Locator, type Page } from 'playwright-core';

import { endpointRoutes } from '../devportal/portal';
import { browserPath } from '../scripts/browser';
import type { PushMessage } from '../src/platform/ports';
import { e2eOrigin } from './env';

export const origin = e2eOrigin;
export const ava = { email: 'ava@demo.test', password: 'demo-ava-1' };
const screenshots = join(__dirname, 'screenshots');

/** Every line the app printed in any session of this test file, for the secrets check. */
export const consoleLines: string[] = [];

export type AppSession = {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
};

async function portalRequest(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${origin}${path}`, init).catch((error: unknown) => {
    throw new Error(`The demo portal at ${origin} cannot be reached: ${String(error)}`);
  });
}

/** Posts a control command to the demo portal. */
export async function control(command: Record<string, unknown>): Promise<void> {
  const response = await portalRequest('/__devportal/control', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(command),
  });
  if (!response.ok)
    throw new Error(`Portal control ${JSON.stringify(command)}: ${response.status}`);
}

export type LoggedRequest = {
  route: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
};

export async function portalLog(): Promise<LoggedRequest[]> {
  return (await (await portalRequest('/__devportal/log')).json()) as LoggedRequest[];
}

/** The access key of the latest Home page the portal served. */
export async function homePageKey(): Promise<string> {
  const pages = (await portalLog()).filter((r) => r.route.startsWith('page/home/'));
  const key = pages.at(-1)?.route.split('/')[2];
  if (key === undefined) throw new Error('No Home page was loaded');
  return key;
}

/** The broadcast ids of the read reports the portal received (null for a message without one). */
export async function readReports(route = endpointRoutes.pushOpenTracker): Promise<unknown[]> {
  return (await portalLog())
    .filter((request) => request.route === route)
    .map((request) => (JSON.parse(request.body) as { broadcast_id: unknown }).broadcast_id);
}

type LaunchOptions = {
  offline?: boolean;
  path?: string;
  browser?: Browser;
  /** The window's size; a phone's (390×844) unless given. */
  viewport?: { width: number; height: number };
  /** The browser's text-size setting as a factor of the standard 16 px (the phone's text size). */
  textScale?: number;
  /** A touch screen, as a phone's: taps are touches. */
  touch?: boolean;
};

/** The sessions launched in the journey under way, newest last; the journey hooks close them. */
export const openSessions: AppSession[] = [];

/**
 * Opens the preview in a fresh browser (or a fresh page of `browser`, keeping its storage). The
 * journey hooks close it when the journey ends.
 */
export async function launchApp(options: LaunchOptions = {}): Promise<AppSession> {
  const browser =
    options.browser ??
    (await chromium.launch({
      executablePath: browserPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-quic',
        '--no-first-run',
      ],
    }));
  const context =
    browser.contexts()[0] ??
    (await browser.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      hasTouch: options.touch ?? false,
    }));
  const page = await context.newPage();
  if (options.offline) {
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
  }
  if (options.textScale !== undefined) {
    const session = await context.newCDPSession(page);
    await session.send('Page.setFontSizes', {
      fontSizes: { standard: Math.round(16 * options.textScale) },
    });
  }
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(`${origin}${options.path ?? '/'}`).catch((error: unknown) => {
    throw new Error(`The preview at ${origin} cannot be reached: ${String(error)}`);
  });
  const session: AppSession = {
    browser,
    page,
    close: () => (options.browser ? page.close() : browser.close()),
  };
  openSessions.push(session);
  return session;
}

/** Where the app is drawn: the page itself, or the phone frame of a wide window. */
type AppScope = Page | Frame;

export function byTestId(page: AppScope, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

/**
 * Signs in on the login screen that is showing. The form offers the password once the portal's
 * account type has come; Login is pressed only after the password is in, never on an e-mail
 * step the form is about to leave.
 */
export async function signIn(
  page: AppScope,
  email = ava.email,
  password = ava.password,
): Promise<void> {
  await byTestId(page, 'email-input').fill(email);
  await byTestId(page, 'password-input').waitFor();
  await byTestId(page, 'password-input').fill(password);
  await byTestId(page, 'login-button').click();
}

type PortalSecrets = {
  accessKeys: string[];
  residentTokens: string[];
  passwords: string[];
  pushTokens: string[];
};

/**
 * A secret as a log line may carry it: raw, percent-encoded, JSON-escaped, each also upper-cased,
 * and encoded as a page may print it: hex, base64, base64url.
 */
function secretForms(secret: string): string[] {
  const forms = [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)];
  const bytes = Buffer.from(secret);
  const encoded = ['hex', 'base64', 'base64url'] as const;
  return [
    ...new Set([
      ...forms.flatMap((form) => [form, form.toUpperCase()]),
      ...encoded.map((encoding) => bytes.toString(encoding)),
    ]),
  ];
}

/**
 * Fails when any secret the demo portal issued or holds (every access key it handed out, the
 * seed's resident tokens and passwords, every push token it received) appears in a logged
 * line in any of its forms. Returns how many secrets were looked for.
 */
export async function expectNoSecretsIn(lines: readonly string[]): Promise<number> {
  const answer = await portalRequest('/__devportal/secrets');
  const issued = (await answer.json()) as PortalSecrets;
  const secrets = new Set(
    [
      ...issued.accessKeys,
      ...issued.residentTokens,
      ...issued.passwords,
      ...issued.pushTokens,
    ].filter((secret) => secret.length >= 6),
  );
  const forms = [...secrets].flatMap(secretForms);
  const leaked = lines.filter((line) => forms.some((form) => line.includes(form)));
  if (leaked.length > 0) throw new Error(`Secrets in ${leaked.length} logged lines`);
  return secrets.size;
}

/** Whether the frame is in sight: shown, and not in a part hidden from the resident. */
export async function isOnScreen(frame: Frame): Promise<boolean> {
  const element = await frame.frameElement().catch(() => null);
  if (element === null || !(await element.isVisible())) return false;
  return element.evaluate((node) => (node as Element).closest('[aria-hidden="true"]') === null);
}

/**
 * The web-view frame on screen whose page shows `dataPage` (and, when given, has `urlPart` in
 * its address). Frames out of sight (tabs not selected, the shell's preloaded messages view)
 * do not count.
 */
export async function frameShowing(page: Page, dataPage: string, urlPart = ''): Promise<Frame> {
  const deadline = Date.now() + 15000;
  for (;;) {
    for (const frame of page.frames()) {
      const shown = await frame
        .evaluate(() => document.body?.dataset.page ?? null)
        .catch(() => null);
      if (shown === dataPage && frame.url().includes(urlPart) && (await isOnScreen(frame))) {
        return frame;
      }
    }
    if (Date.now() > deadline) throw new Error(`No web view shows the page "${dataPage}"`);
    await page.waitForTimeout(100);
  }
}

/**
 * Waits until the app has finished what it started: no timer of its own pending, no portal call
 * under way, no web-view page still loading (the device panel's account), on two looks in a row.
 * A check that something did not happen comes after this, so that a step the app takes late,
 * however late, is still seen.
 */
export async function appSettled(
  page: Page,
  /**
   * Work the journey looks at while it lasts, by a part of its line: a banner's time on screen
   * ("a timer of 3500 ms"), a portal call the journey keeps slow (its route).
   */
  besides: readonly string[] = [],
): Promise<void> {
  const deadline = Date.now() + 20000;
  let quietLooks = 0;
  for (;;) {
    // A launch reloads the page: a look that the reload cut short counts as a busy one.
    const work = (
      await page
        .evaluate(() => window.__devicePanel?.pendingWork() ?? ['the app has not started'])
        .catch(() => ['the page is reloading'])
    ).filter((line) => !besides.some((part) => line.includes(part)));
    quietLooks = work.length === 0 ? quietLooks + 1 : 0;
    if (quietLooks === 2) return;
    if (Date.now() > deadline) throw new Error(`The app is still at work: ${work.join('; ')}`);
    await page.waitForTimeout(100);
  }
}

/** A link of the page, tapped as the page's own: one written into the page, then clicked. */
export async function tapLink(frame: Frame, href: string): Promise<void> {
  await frame.evaluate((address) => {
    const link = document.createElement('a');
    link.href = address;
    link.textContent = 'A link of the page';
    link.id = 'tapped-link';
    document.body.append(link);
  }, href);
  await frame.locator('#tapped-link').click();
}

/** A tab of the bottom bar by its title. */
export function tab(page: Page, title: string): Locator {
  return page.getByRole('tab', { name: title }).or(page.getByRole('button', { name: title }));
}

/** Signs the demo resident in on the login screen and waits for the tab shell. */
export async function signedIn(page: Page): Promise<void> {
  await byTestId(page, 'email-input').waitFor();
  await signIn(page, ava.email, ava.password);
  await byTestId(page, 'top-bar').first().waitFor();
}

/** Signs the demo resident in and waits for the Home tab's page in sight; gives its frame. */
export async function signedInOnHome(page: Page): Promise<Frame> {
  await signedIn(page);
  return frameShowing(page, 'home');
}

/** A fresh app with the demo resident signed in and the Home tab's page in sight. */
export async function launchSignedIn(options: LaunchOptions = {}): Promise<Page> {
  const { page } = await launchApp(options);
  await signedInOnHome(page);
  return page;
}

/** Opens an app link from the device panel; a link at launch restarts the preview with it. */
export async function openLink(page: Page, url: string, as: 'launch' | 'running'): Promise<void> {
  // No destructuring inside: the function runs in the page, without the test's helpers.
  const opening = page.evaluate((link) => window.__devicePanel?.openLink(link.url, link.as), {
    url,
    as,
  });
  // A launch reloads the page, which ends the evaluation.
  await (as === 'launch' ? opening.catch(() => undefined) : opening);
}

/** Sends a push message from the device panel; a launch message restarts the preview with it. */
export async function sendPush(
  page: Page,
  message: PushMessage,
  as: 'launch' | 'background' | 'foreground',
): Promise<void> {
  const send = page.evaluate((arg) => window.__devicePanel?.sendPush(arg.message, arg.as), {
    message,
    as,
  });
  if (as !== 'launch') {
    await send;
    return;
  }
  await Promise.all([page.waitForEvent('load'), send.catch(() => undefined)]);
}

/** Whether the bar's tab is the selected one, also while a screen or dialog covers the bar. */
export async function selectedTab(page: Page, title: string): Promise<string | null> {
  return page
    .getByRole('tab', { name: title, includeHidden: true })
    .first()
    .getAttribute('aria-selected');
}
