import { chromium, type Browser, type Response } from 'playwright-core';

import { browserPath } from '../scripts/browser';
import { registerJourneyHooks } from './hooks';
import { byTestId, launchApp, signedIn, type AppSession } from './support';

// The preview as a web page, as Lighthouse sees it: what the server sends and how, the fonts'
// loading, the logo's sharpness and the source maps.

let browser: Browser | undefined;
let app: AppSession | undefined;
registerJourneyHooks({ signsIn: true });
// The journey's own browser, which its app session only borrows.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

type Sent = { url: URL; status: number; headers: Record<string, string> };

/** A phone with three device pixels a point; every answer the page receives is recorded. */
async function launchRecorded(): Promise<{ app: AppSession; sent: Sent[] }> {
  browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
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
  return app!.page.evaluate(() => {
    const faces: Record<string, { src: string; display: string }> = {};
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (rule instanceof CSSFontFaceRule) {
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
  await byTestId(app.page, 'email-input').waitFor();
  const bundle = recorded.sent.find((answer) => answer.url.pathname.endsWith('.js'));
  const page = recorded.sent.find((answer) => answer.url.pathname === '/');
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
  await app.page.evaluate(() => document.fonts.ready.then(() => undefined));

  const faces = await fontFaces();
  expect(Object.keys(faces)).toEqual(expect.arrayContaining(['ionicons', 'material-community']));
  for (const face of Object.values(faces)) expect(face.display).toBe('block');
  expect(faces['material-community']!.src).toMatch(/material_community_icons_subset\.\w+\.ttf/);

  const fonts = recorded.sent.filter((answer) => answer.url.pathname.endsWith('.ttf'));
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
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="login-logo"] img') as HTMLImageElement).complete,
  );
  const sizes = await logo.evaluate((image: HTMLImageElement) => ({
    natural: Math.min(image.naturalWidth, image.naturalHeight),
    needed: image.parentElement!.getBoundingClientRect().width * window.devicePixelRatio,
  }));
  expect(sizes.natural).toBeGreaterThanOrEqual(sizes.needed);

  const bundle = recorded.sent.find((answer) => answer.url.pathname.endsWith('.js'))!;
  const script = await (await fetch(bundle.url)).text();
  const mapPath = /\/\/# sourceMappingURL=(\S+)\s*(\/\/.*\s*)?$/.exec(script)?.[1];
  expect(mapPath).toBeDefined();
  const map = (await (await fetch(new URL(mapPath!, bundle.url))).json()) as { sources: string[] };
  expect(map.sources).toEqual(
    expect.arrayContaining(['/src/main.tsx', '/src/core/api_manager.ts']),
  );
});
