/*
 * Checks which address settings the config lists in extra.onPageOrigin. Each case loads the config
 * afresh under its own variables; an address set through the environment must drop out of the
 * list, whatever its host.
 */
import type { ExpoConfig } from 'expo/config';

// Which settings the browser preview moves onto the page's origin, as app.config.ts decides them.
function onPageOrigin(env: Record<string, string>): unknown {
  // A copy, because the next line writes into process.env itself; a mere reference would pick up
  // the overrides too.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = (require('../app.config') as { default: ExpoConfig }).default;
    });
    return config?.extra?.onPageOrigin;
  } finally {
    process.env = saved;
  }
}

/**
 * Order matters: toEqual compares arrays position by position, and filter keeps this order.
 */
const allButPlaceholder = [
  'baseUrl',
  'baseUrl2',
  'socialUrlPrefix',
  'documentViewerPrefix',
  'embeddedDocumentViewerPrefix',
  'videoMeetingPrefix',
  'fileStoragePrefix',
  'videoSitePrefix',
];

describe('the settings a preview moves onto the page origin', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['are every demo address without overrides', {}, allButPlaceholder],
    [
      'leave out the overridden portal addresses',
      { PORTAL_BASE_URL: 'https://portal.example.test/' },
      allButPlaceholder.filter((key) => key !== 'baseUrl' && key !== 'baseUrl2'),
    ],
    [
      'leave out an explicit override, even one on loopback',
      { SOCIAL_URL_PREFIX: 'http://localhost:8816/social/' },
      allButPlaceholder.filter((key) => key !== 'socialUrlPrefix'),
    ],
  ])('%s', (_, env, expected) => {
    // PORTAL_BASE_URL removes two keys, since it sets both baseUrl and baseUrl2.
    expect(onPageOrigin(env)).toEqual(expected);
  });
});
