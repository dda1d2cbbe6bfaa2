/*
 * Checks which addresses count as the app's own and what happens to keys and tokens in an address
 * before it is loaded or handed to the phone. The first group feeds look-alike and oddly written
 * addresses to the site checks and compares accepted ones with the platform's URL parser. The
 * second group follows from it: own sites get the current key, other sites lose every held key and
 * token. The base addresses and held keys are shared state, set again before each test.
 */
import * as fc from 'fast-check';

import { APIManager } from '../api_manager';
import { bindMemoryView } from '../../../test/support/memory_web_view';
import { WebViewController } from '../webview/web_view_controller';
import {
  addressForHandOff,
  addressForLoad,
  isOwnSiteAddress,
  isPortalAddress,
  isSocialSiteAddress,
  portalPathOf,
} from './portal_sites';
import { resetAppState } from '../../../test/support/app_state';

const B = 'https://portal.example.test/portal/';
const S = 'https://social.example.test/feed/';
const OLD = '0123456789abcdef0123456789abcdef';
const KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const TOKEN = 'resident-token-of-ava-0001';

beforeEach(() => {
  resetAppState();
  APIManager.baseUrl = B;
  APIManager.socialUrlPrefix = S;
  const api = APIManager.instance;
  api.userToken = TOKEN;
  // Both assignments are needed, in this order: the first makes OLD a key this run has held, the
  // second makes KEY the current one. Without the first, OLD would be unknown and left in place.
  api.accessKey = OLD;
  api.accessKey = KEY;
});

describe('which site an address is on', () => {
  it.each([
    ['the portal page', `${B}page/home`, 'page/home'],
    ['the base itself', B, ''],
    ['a query right after the base', `${B}?x=1`, '?x=1'],
    ['the host in capitals and the default port', 'HTTPS://PORTAL.example.test:443/portal/x', 'x'],
    ['a tab or newline inside, which parsers drop', `${B}pa\tge/ho\nme`, 'page/home'],
  ])('%s is the portal', (_, url, rest) => {
    // The rest is what follows the base once the address is read as a parser would, so the tab and
    // newline are gone from it.
    expect(portalPathOf(url)).toBe(rest);
    expect(isOwnSiteAddress(url)).toBe(true);
  });

  it.each([
    ['a host that begins like the portal', 'https://portal.example.test.evil.test/portal/x'],
    ['user info before another host', 'https://portal.example.test@evil.test/portal/x'],
    ['user info before the portal', 'https://evil.test@portal.example.test/portal/x'],
    ['a backslash in the host', 'https://evil.test\\@portal.example.test/portal/x'],
    ['a climb out of the base', `${B}../outside/x`],
    ['an encoded climb out of the base', `${B}%2E%2e/outside/x`],
    ['a dot segment', `${B}./x`],
    ['a backslash in the path', `${B}x\\..\\..\\outside`],
    ['a sibling path', 'https://portal.example.test/portal2/x'],
    ['the base without its slash', 'https://portal.example.test/portal'],
    ['another port', 'https://portal.example.test:8443/portal/x'],
    ['plain web', 'http://portal.example.test/portal/x'],
    ['another scheme', 'javascript://portal.example.test/portal/x'],
    ['a relative address', 'portal/x'],
    ['the social site', `${S}post/1`],
    ['nothing', ''],
  ])('%s is not the portal', (_, url) => {
    // Each of these must give false, since an address accepted here may be sent the access key or
    // the resident token.
    expect(isPortalAddress(url)).toBe(false);
  });

  it.each([
    ['a social page', `${S}post/1?userToken=${KEY}`, true],
    ['the social prefix itself', S, true],
    ['a sibling of the social path', 'https://social.example.test/feed2/x', false],
    ['the social host outside its path', 'https://social.example.test/admin', false],
  ])('%s: on the social site %p', (_, url, expected) => {
    expect(isSocialSiteAddress(url)).toBe(expected);
  });

  it('a social prefix without a trailing slash still ends at a segment', () => {
    // The match has to end at a segment boundary: after "/feed" a "?" or "/" may follow, but the
    // "b" of "/feedback" may not.
    APIManager.socialUrlPrefix = 'https://social.example.test/feed';
    expect(isSocialSiteAddress('https://social.example.test/feed?userToken=x')).toBe(true);
    expect(isSocialSiteAddress('https://social.example.test/feed/post/1')).toBe(true);
    expect(isSocialSiteAddress('https://social.example.test/feedback')).toBe(false);
  });

  it('without addresses set nothing is the app’s', () => {
    // An empty base must match nothing. Were it treated as a prefix of everything, every address
    // would count as the app's own and could carry its key.
    APIManager.baseUrl = '';
    APIManager.socialUrlPrefix = '';
    expect(isOwnSiteAddress('https://portal.example.test/portal/x')).toBe(false);
  });

  it('agrees with the browser’s own parser on where an address of ours leads', () => {
    const portal = new URL(B);
    // Fragments that change how an address is parsed. Joined, the base, "..", "/" and "x" give
    // "/portal/../x", which a parser resolves to "/x", outside the portal.
    const piece = fc.constantFrom(
      B,
      'https://portal.example.test',
      '/portal',
      '/',
      '..',
      '%2e',
      '.',
      '@',
      '\\',
      ':443',
      ':80',
      '?',
      '#',
      'evil.test',
      'x',
      '\t',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (parts) => {
        const url = parts.join('');
        // Only accepted addresses are compared. A refusal passes unchecked, because wrongly
        // refusing an address does not send a key to another site.
        if (!isPortalAddress(url)) return;
        const parsed = new URL(url);
        expect(parsed.origin).toBe(portal.origin);
        // The portal's path name is "/portal/" with its closing slash, so a sibling such as
        // "/portal2/" fails here.
        expect(parsed.pathname.startsWith(portal.pathname)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('what a web view loads and what the phone is handed', () => {
  it.each([
    [
      'an earlier key on the portal gives way to the current one',
      `${B}page/home/${OLD}`,
      `${B}page/home/${KEY}`,
    ],
    [
      'the current key on the portal stays',
      `${B}order/view?userToken=${KEY}`,
      `${B}order/view?userToken=${KEY}`,
    ],
    [
      'an earlier key on the social site gives way',
      `${S}?userToken=${OLD}`,
      `${S}?userToken=${KEY}`,
    ],
    [
      'another site loses every key',
      `https://elsewhere.test/p/${OLD}?k=${KEY}`,
      'https://elsewhere.test/p/?k=',
    ],
    [
      'another site loses the resident token',
      `https://elsewhere.test/p/${TOKEN}`,
      'https://elsewhere.test/p/',
    ],
    [
      'a document viewer loses the key of the portal document it shows',
      `https://docs.example.test/viewer?url=${encodeURIComponent(`${B}files/${KEY}/plan.pdf`)}`,
      `https://docs.example.test/viewer?url=${encodeURIComponent(`${B}files//plan.pdf`)}`,
    ],
  ])('%s', (_, url, expected) => {
    // The site check picks the treatment: own sites have earlier keys replaced by the current one,
    // others have the values cut out and the text around them left, as in "/p/?k=". The viewer's
    // address counts as another site although it quotes a portal address; percent-encoding leaves
    // the key's letters and digits unchanged, so it is found there too.
    expect(addressForLoad(url)).toBe(expected);
  });

  it('every load of a web-view controller goes through it', async () => {
    const controller = new WebViewController();
    const view = bindMemoryView(controller);
    await controller.loadRequest(`https://elsewhere.test/page/${KEY}`);
    await controller.loadRequest(`${B}page/home/${OLD}`);
    // The view records what it was really given, so this shows that the controller rewrites the
    // address before passing it on.
    expect(view.shown).toEqual(['https://elsewhere.test/page/', `${B}page/home/${KEY}`]);
  });

  it('hands the phone no key even for a portal page', () => {
    // Loading this same address in a web view would keep the current key. Here key and token both
    // go, while the slash and "?t=" around them stay.
    expect(addressForHandOff(`${B}page/home/${KEY}?t=${TOKEN}`)).toBe(`${B}page/home/?t=`);
  });
});
