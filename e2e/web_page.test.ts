/*
 * Checks what a browser receives and draws when it opens the served app, using a Chromium started
 * by each journey. The first three journeys record every response of a high-density context, let
 * launchApp open the app in that browser, and then read headers, font rules, image sizes or the
 * source map. The splash journeys use a bare page and block the app's scripts to separate the
 * page's own markup from what the app draws. The browser is shared through a module variable so
 * that it can be closed after each test.
 */
import { chromium, type Browser, type Response, type Route } from 'playwright-core';

import { browserPath } from '../scripts/browser';
import { e2eOrigin } from './env';
import { registerJourneyHooks } from './hooks';
import { byTestId, launchApp, signedIn, type AppSession } from './support';

// The preview as a web page, as Lighthouse sees it: what the server sends and how, the fonts'
// loading, the logo's sharpness and the source maps.

let browser: Browser | undefined;
/**
 * A journey sets this before it calls fontFaces, which reads the page from here.
 */
let app: AppSession | undefined;
registerJourneyHooks({ signsIn: true });
// The journey's own browser, which its app session only borrows.
afterEach(async () => {
  // The optional call covers a journey that failed before it had launched a browser.
  await browser?.close();
  browser = undefined;
});

/**
 * The address is parsed so that checks can look at the path without host or query. Playwright
 * gives the header names in lower case.
 */
type Sent = { url: URL; status: number; headers: Record<string, string> };

/** A phone with three device pixels a point; every answer the page receives is recorded. */
async function launchRecorded(): Promise<{ app: AppSession; sent: Sent[] }> {
  browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  // The listener keeps adding to this array after launchRecorded has returned, so a journey must
  // first wait for the screen it needs and only then search the array.
  const sent: Sent[] = [];
  context.on('response', (response: Response) =>
    sent.push({
      url: new URL(response.url()),
      status: response.status(),
      headers: response.headers(),
    }),
  );
  return { app: await launchApp({ browser }), sent };
}

/** The @font-face rules the app's font loading wrote, by family. */
function fontFaces(): Promise<Record<string, { src: string; display: string }>> {
  // The function runs inside the page and its result is serialised on the way back, so it collects
  // plain strings instead of the rule objects.
  return app!.page.evaluate(() => {
    const faces: Record<string, { src: string; display: string }> = {};
    for (const sheet of document.styleSheets) {
      // Browsers throw when a script reads the rules of a style sheet from another origin, so this
      // relies on the page's sheets being readable.
      for (const rule of sheet.cssRules) {
        if (rule instanceof CSSFontFaceRule) {
          // A family name can come back in quotes, which are removed so that the keys compare as
          // plain names. A later rule for the same family replaces the earlier one.
          faces[rule.style.getPropertyValue('font-family').replace(/"/g, '')] = {
            src: rule.style.getPropertyValue('src'),
            display: rule.style.getPropertyValue('font-display'),
          };
        }
      }
    }
    return faces;
  });
}

it('sends the bundle compressed and cached for good, the page itself checked on every load', async () => {
  const recorded = await launchRecorded();
  app = recorded.app;
  // The form is drawn by the bundle, so once it shows, both the page and the script have been
  // recorded.
  await byTestId(app.page, 'email-input').waitFor();
  const bundle = recorded.sent.find((answer) => answer.url.pathname.endsWith('.js'));
  const page = recorded.sent.find((answer) => answer.url.pathname === '/');
  // The max-age is 365 days in seconds, and immutable spares even the check on a reload. The page
  // itself gets no-cache, which allows storing it but demands a check with the server before each
  // use. An answer that was never recorded fails as well, since undefined matches no object.
  expect(bundle?.headers).toMatchObject({
    'content-encoding': 'br',
    'cache-control': 'public, max-age=31536000, immutable',
  });
  expect(page?.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
});

it('loads each icon font once, blocking only icons while it loads, the Material ones as subsets', async () => {
  const recorded = await launchRecorded();
  app = recorded.app;
  await signedIn(app.page);
  await app.page.getByRole('tab', { name: 'Other', exact: true }).click();
  // The ready promise resolves with the page's font set, which is of no use outside the page, so
  // it is mapped to undefined.
  await app.page.evaluate(() => document.fonts.ready.then(() => undefined));

  const faces = await fontFaces();
  expect(Object.keys(faces)).toEqual(expect.arrayContaining(['ionicons', 'material-community']));
  for (const face of Object.values(faces)) expect(face.display).toBe('block');
  expect(faces['material-community']!.src).toMatch(/material_community_icons_subset\.\w+\.ttf/);

  const fonts = recorded.sent.filter((answer) => answer.url.pathname.endsWith('.ttf'));
  // Only the file name is kept. Three answers with two different names would give a list of 3
  // against a set of 2 and fail, which is how a font loaded twice shows up.
  const names = fonts.map((answer) => answer.url.pathname.replace(/^.*\//, ''));
  expect(names).toHaveLength(new Set(names).size);
  for (const font of fonts) expect(font.headers['cache-control']).toContain('immutable');
});

it("draws the login logo from an image with the screen's pixels, and points errors at our files", async () => {
  const recorded = await launchRecorded();
  app = recorded.app;
  const { page } = app;
  const logo = byTestId(page, 'login-logo').locator('img');
  await logo.waitFor({ state: 'attached' });
  // An image also counts as complete when its loading failed, but its natural size is then 0 and
  // the comparison below fails.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="login-logo"] img') as HTMLImageElement).complete,
  );
  // The image's shorter side must cover the box's width in device pixels: at a ratio of 3, a box
  // 100 points wide needs at least 300 pixels.
  const sizes = await logo.evaluate((image: HTMLImageElement) => ({
    natural: Math.min(image.naturalWidth, image.naturalHeight),
    needed: image.parentElement!.getBoundingClientRect().width * window.devicePixelRatio,
  }));
  expect(sizes.natural).toBeGreaterThanOrEqual(sizes.needed);

  const bundle = recorded.sent.find((answer) => answer.url.pathname.endsWith('.js'))!;
  const script = await (await fetch(bundle.url)).text();
  // The pattern is tied to the script's end, so an earlier mention of a source map does not count,
  // and it allows one more comment line after the map's.
  const mapPath = /\/\/# sourceMappingURL=(\S+)\s*(\/\/.*\s*)?$/.exec(script)?.[1];
  expect(mapPath).toBeDefined();
  // The map's path may be relative, so it is resolved against the bundle's own address.
  const map = (await (await fetch(new URL(mapPath!, bundle.url))).json()) as { sources: string[] };
  expect(map.sources).toEqual(
    expect.arrayContaining(['/src/main.tsx', '/src/core/portal/api_manager.ts']),
  );
});

it("shows the flavor's splash from the page alone, in the place where the app then draws its own", async () => {
  browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const staticSplash = byTestId(page, 'static-splash');
  // This function is sent into the page by evaluate, so it can use only its argument and the
  // page's globals.
  const logoBox = (image: HTMLImageElement) => {
    const { x, y, width, height } = image.getBoundingClientRect();
    return { x, y, width, height, loaded: image.complete && image.naturalWidth > 0 };
  };

  // Before any script has run: the page's own splash, on the flavor's black.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto(`${e2eOrigin}/`);
  await staticSplash.waitFor();
  await page.waitForFunction(
    () => document.querySelector<HTMLImageElement>('#static-splash img')?.complete,
  );
  const before = await staticSplash.locator('img').evaluate(logoBox);
  expect(before).toMatchObject({ width: 200, height: 200, loaded: true });
  await expect(
    staticSplash.evaluate((element) => getComputedStyle(element).backgroundColor),
  ).resolves.toBe('rgb(0, 0, 0)');

  // The app's splash screen replaces it, its logo where the page's was.
  await page.unroute('**/_expo/static/js/**');
  // Unanswered requests for the client's colours keep the app on its splash screen while the two
  // logos are compared.
  const heldColours: Route[] = [];
  await page.route('**/api/resident-app-colours/client', (route) => void heldColours.push(route));
  await page.reload();
  await byTestId(page, 'splash-animation').waitFor();
  await staticSplash.waitFor({ state: 'detached' });
  // Only place and size are returned, as toEqual below would also compare any further field.
  const after = await page.getByRole('img', { name: 'My Velmora App' }).evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
  expect(after).toEqual({ x: before.x, y: before.y, width: before.width, height: before.height });
  // The held requests must go on before the wait below, since the login form comes only after the
  // splash.
  await Promise.all(heldColours.map((route) => route.continue()));
  await byTestId(page, 'email-input').waitFor();

  // A wide window shows the phone frame, with the splash only inside it.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.reload();
  await expect(staticSplash.isVisible()).resolves.toBe(false);
});

it.each([
  ['leaves two frames after the app draws the login form as its first screen', 'email-input', true],
  ["stays over the app's splash screen while its logo still loads", 'splash-screen', false],
])('the page splash %s', async (_, firstScreenTestId, gone) => {
  browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The page alone, and a first screen drawn into its root element as the app would.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto(`${e2eOrigin}/`);
  await byTestId(page, 'static-splash').waitFor();
  const splashAfterFrames = await page.evaluate(
    (testId) =>
      new Promise<boolean>((done) => {
        // Setting testid in the dataset writes the data-testid attribute, the same mark the app's
        // real screens carry.
        const screen = document.createElement('div');
        screen.dataset.testid = testId;
        document.getElementById('root')?.appendChild(screen);
        let frames = 0;
        const next = () => {
          frames += 1;
          // Looks on the fourth frame, two frames later than the splash needs to leave. In the
          // other case the same wait shows that it stays.
          if (frames < 4) requestAnimationFrame(next);
          else done(document.getElementById('static-splash') !== null);
        };
        requestAnimationFrame(next);
      }),
    firstScreenTestId,
  );
  // The page answers whether the splash is still there, which is the opposite of gone.
  expect(splashAfterFrames).toBe(!gone);
});
