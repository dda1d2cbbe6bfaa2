// The web page's own splash. Until the bundle has run and drawn the splash screen, the page
// shows the flavor's logo, background and loading dots from its HTML alone, as a phone shows its
// native splash image while the app starts. It lies over the app's root element, and a few lines
// of the page take it away once the app's splash screen has drawn the same logo beneath it: the
// page's logo stays on screen until then, however soon the bundle runs.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';

import { flavorIdFromEnv, parseArgb, readFlavorFile } from '../flavors/flavor_file';

type StaticSplash = {
  /** A CSS colour. */
  background: string;
  /** The logo's address on the preview's origin. */
  logoPath: string;
};

// The width from which the page shows the phone frame (src/preview/device_frame_size.ts), with
// the app in an iframe of a phone's width: the frame page itself draws no splash.
const deviceFrameFrom = 842;
const dotCount = 4;
// Long enough for the app's splash screen to load its logo from the browser's cache.
const fallbackMs = 2000;
const loopMs = 1665;
/** The testID of the app's splash screen (src/core/ui/splash_screen.tsx). */
const splashScreenTestId = 'splash-screen';

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  const alpha = channel(24) / 255;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${Number(alpha.toFixed(3))})`;
}

function splashStyle(background: string): string {
  const step = loopMs / dotCount;
  const delays = Array.from(
    { length: dotCount },
    (_, index) =>
      `#static-splash i:nth-child(${index + 1}) { animation-delay: ${Math.round((index - 1) * step)}ms; }`,
  );
  return [
    '<style id="static-splash-style">',
    // The margin the app's style sheet also takes away once it runs.
    '  body { margin: 0; }',
    '  #static-splash { position: fixed; inset: 0; z-index: 1; display: flex;',
    '    flex-direction: column; align-items: center;',
    `    justify-content: center; gap: 24px; background: ${background}; }`,
    '  #static-splash img { width: 200px; height: 200px; object-fit: contain; }',
    '  #static-splash div { width: 120px; height: 30px; display: flex; align-items: center;',
    '    justify-content: space-evenly; }',
    '  #static-splash i { width: 14px; height: 14px; border-radius: 7px; background: #fff;',
    `    opacity: 0.35; transform: scale(0.7); animation: static-splash-dot ${loopMs}ms linear infinite; }`,
    ...delays.map((line) => `  ${line}`),
    '  @keyframes static-splash-dot {',
    '    0%, 50%, 100% { opacity: 0.35; transform: scale(0.7); }',
    '    25% { opacity: 1; transform: scale(1.2); }',
    '  }',
    `  @media (min-width: ${deviceFrameFrom}px) { #static-splash { display: none; } }`,
    '</style>',
  ].join('\n');
}

function splashMarkup(logoPath: string): string {
  const dots = '<i></i>'.repeat(dotCount);
  // Hidden from assistive technology: the app's own splash, which names itself, follows it.
  return (
    `<div id="static-splash" data-testid="static-splash" aria-hidden="true">` +
    `<img src="${logoPath}" alt="" /><div>${dots}</div></div>`
  );
}

/**
 * Takes the splash away one frame after the app has drawn its logo (the image element React
 * Native Web adds once the logo has loaded) or has drawn a first screen other than its splash
 * screen (the login screen, when the branding came in first), or, should neither come, a while
 * after the app first drew anything.
 */
function leaveScript(logoPath: string): string {
  return [
    '<script>',
    '  (function () {',
    "    var splash = document.getElementById('static-splash');",
    "    var root = document.getElementById('root');",
    '    var fallback = null;',
    '    var leave = function () {',
    '      watch.disconnect();',
    '      clearTimeout(fallback);',
    '      requestAnimationFrame(function () { requestAnimationFrame(function () { splash.remove(); }); });',
    '    };',
    '    var watch = new MutationObserver(function () {',
    `      if (root.querySelector('img[src="${logoPath}"]')) leave();`,
    `      else if (root.firstElementChild && !root.querySelector('[data-testid="${splashScreenTestId}"]')) leave();`,
    `      else if (fallback === null) fallback = setTimeout(leave, ${fallbackMs});`,
    '    });',
    '    watch.observe(root, { childList: true, subtree: true });',
    '  })();',
    '</script>',
  ].join('\n');
}

const emptyRoot = '<div id="root"></div>';

/** The export's index page with the splash over its root element. */
export function withStaticSplash(html: string, splash: StaticSplash): string {
  if (!html.includes(emptyRoot) || !html.includes('</head>')) {
    throw new Error('The exported index.html has no empty root element to draw the splash over');
  }
  return html
    .replace('</head>', `${splashStyle(splash.background)}\n</head>`)
    .replace(
      emptyRoot,
      `${splashMarkup(splash.logoPath)}\n${emptyRoot}\n${leaveScript(splash.logoPath)}`,
    );
}

/**
 * The flavor's splash in an export: its background colour and the address of its logo, which the
 * bundler stores under the logo's own folder with the MD5 of its content in the name.
 */
export function staticSplashOf(
  projectRoot: string,
  flavorId: string,
  distDir: string,
): StaticSplash {
  const flavor = readFlavorFile(projectRoot, flavorId);
  const background = parseArgb(flavor.colors.background);
  if (background === null) throw new Error(`The flavor ${flavorId} has no background colour`);
  const logo = posix.normalize(flavor.logo);
  const hash = createHash('md5')
    .update(readFileSync(join(projectRoot, logo)))
    .digest('hex');
  const extension = posix.extname(logo);
  const exported = posix.join(
    'assets',
    posix.dirname(logo),
    `${posix.basename(logo, extension)}.${hash}${extension}`,
  );
  if (!existsSync(join(distDir, exported))) {
    throw new Error(`The web export in ${distDir} has no ${exported} for the flavor's logo`);
  }
  return { background: cssColor(background), logoPath: `/${exported}` };
}

/** Draws the splash of the flavor the build environment names into an export's index page. */
export function addStaticSplash(
  projectRoot: string,
  env: NodeJS.ProcessEnv,
  distDir: string,
): void {
  const index = join(distDir, 'index.html');
  const splash = staticSplashOf(projectRoot, flavorIdFromEnv(env), distDir);
  writeFileSync(index, withStaticSplash(readFileSync(index, 'utf8'), splash));
}
