/*
 * Checks that `onOrigin` swaps the scheme and authority of the settings it is given by name, and
 * leaves all other text alone. One test compares a whole settings object; a table then feeds
 * single addresses through `baseUrl`.
 */
import type { FlavorSettings } from '../../flavors/types';
import { onOrigin } from './page_origin';

/**
 * `baseUrl2` equals `baseUrl` on purpose for the first test: moving only one shows that settings
 * are picked by key, not by matching address.
 */
const demo: FlavorSettings = {
  baseUrl: 'http://localhost:8787/portal/',
  baseUrl2: 'http://localhost:8787/portal/',
  socialUrlPrefix: 'http://localhost:8787/social/',
  documentViewerPrefix: 'http://localhost:8787/outside/docs/viewerng/viewer?url=',
  embeddedDocumentViewerPrefix:
    'http://localhost:8787/outside/docs/viewerng/viewer?embedded=true&url=',
  videoMeetingPrefix: 'http://localhost:8787/outside/meet',
  fileStoragePrefix: 'http://localhost:8787/outside/files/',
  videoSitePrefix: 'http://localhost:8787/outside/video',
  loopbackPlaceholderPrefix: 'http://localhost/',
};

describe('onOrigin', () => {
  it('moves the named settings onto the origin and keeps their path and query as written', () => {
    const moved = onOrigin(
      demo,
      ['baseUrl', 'documentViewerPrefix', 'embeddedDocumentViewerPrefix', 'videoMeetingPrefix'],
      'http://localhost:9016',
    );
    // Comparing the whole object also proves that unnamed settings, such as `baseUrl2`, stay on
    // port 8787.
    expect(moved).toEqual({
      ...demo,
      baseUrl: 'http://localhost:9016/portal/',
      documentViewerPrefix: 'http://localhost:9016/outside/docs/viewerng/viewer?url=',
      embeddedDocumentViewerPrefix:
        'http://localhost:9016/outside/docs/viewerng/viewer?embedded=true&url=',
      videoMeetingPrefix: 'http://localhost:9016/outside/meet',
    });
  });

  // The match ends at the first `/`, `?` or `#`, so `me@` goes with the old host while a bare
  // trailing `?` survives; no slash is added where the address had none.
  it.each([
    ['an address without a path', 'http://localhost:8787', 'http://127.0.0.1:9016'],
    ['a query straight after the host', 'http://localhost:8787?x=1', 'http://127.0.0.1:9016?x=1'],
    ['user info and a default port', 'http://me@localhost/p?', 'http://127.0.0.1:9016/p?'],
  ])('replaces only the origin of %s', (_, value, expected) => {
    expect(
      onOrigin({ ...demo, baseUrl: value }, ['baseUrl'], 'http://127.0.0.1:9016').baseUrl,
    ).toBe(expected);
  });
});
