/*
 * Checks how the splash gets into an exported page: the edit of the HTML text, the colour
 * conversion, and the search for the logo in an export directory. The first two work on plain
 * values. The search reads the project's real flavor file and logo, but looks for the stored copy
 * in a temporary directory made anew for each test, so no real export has to be built.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readFlavorFile } from '../flavors/flavor_file';
import { cssColor, staticSplashOf, withStaticSplash } from './static_splash';

const page = '<html><head><title>VLMA</title></head><body><div id="root"></div></body></html>';

describe('withStaticSplash', () => {
  it('draws the logo and the dots before the empty root element, their style into the head', () => {
    const html = withStaticSplash(page, { background: 'rgba(0, 0, 0, 1)', logoPath: '/l.png' });
    // A line break follows the splash's markup before the root element, so the dot needs the s
    // flag to cross it. Without a match the text is empty and the next expectation fails.
    const splash = /<body>(.*)<div id="root"><\/div>/s.exec(html)?.[1] ?? '';
    expect(splash).toContain('<img src="/l.png" alt="" />');
    expect(splash.match(/<i><\/i>/g)).toHaveLength(4);
    expect(html.indexOf('background: rgba(0, 0, 0, 1)')).toBeLessThan(html.indexOf('</head>'));
    // It goes once the app has drawn the same logo.
    expect(html).toContain(`root.querySelector('img[src="/l.png"]')`);
  });

  it('refuses a page without an empty root element rather than serve it without a splash', () => {
    expect(() =>
      withStaticSplash(page.replace('<div id="root"></div>', '<main></main>'), {
        background: '#000',
        logoPath: '/l.png',
      }),
    ).toThrow('no empty root element');
  });
});

// The top byte is the alpha: 0x80 is 128, and 128 / 255 rounds to 0.502.
it.each([
  ['0xFF000000', 'rgba(0, 0, 0, 1)'],
  ['0xFFD5AEA8', 'rgba(213, 174, 168, 1)'],
  ['0x80102030', 'rgba(16, 32, 48, 0.502)'],
])('writes %s as the CSS colour %s', (argb, css) => {
  expect(cssColor(Number(argb))).toBe(css);
});

describe('staticSplashOf', () => {
  const root = join(__dirname, '..');
  const flavor = readFlavorFile(root, 'myvelmoraapp');
  const logo = flavor.logo.replace(/^\.\//, '');
  let dist: string;
  beforeEach(() => (dist = mkdtempSync(join(tmpdir(), 'splash-'))));
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it("finds the flavor's logo where the export stores it, named by its content's hash", () => {
    const hash = createHash('md5')
      .update(readFileSync(join(root, logo)))
      .digest('hex');
    const stored = join('assets', logo.replace(/\.png$/, `.${hash}.png`));
    mkdirSync(join(dist, stored, '..'), { recursive: true });
    // An empty file will do: the hash comes from the project's logo, and the export is asked just
    // whether the name exists.
    writeFileSync(join(dist, stored), '');
    expect(staticSplashOf(root, 'myvelmoraapp', dist)).toEqual({
      background: 'rgba(0, 0, 0, 1)',
      logoPath: `/${stored}`,
    });
  });

  it('fails an export that lacks the logo', () => {
    expect(() => staticSplashOf(root, 'myvelmoraapp', dist)).toThrow("for the flavor's logo");
  });
});
