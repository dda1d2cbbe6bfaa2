/*
 * Checks how addresses are sorted into portal, social site and elsewhere, and what happens to
 * access keys and the resident token in them before a web view loads them or the phone receives
 * them. The first group covers the sorting, with look-alike addresses and a random comparison
 * against the URL parser. The second covers the rewriting: an own site gets the current key,
 * another site loses keys in whatever encoding the table lists, and a hand-off to the phone loses
 * them even for portal pages. The site prefixes and keys are static or singleton state, set again
 * before each test.
 */
import * as fc from 'fast-check';

import { APIManager } from './api_manager';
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

/**
 * Both site addresses end in a slash, so the rows below can append a path directly and sibling
 * paths such as /portal2/ stay distinct.
 */
const B = 'https://portal.example.test/portal/';
const S = 'https://social.example.test/feed/';
/**
 * The key that has been replaced. It must still be recognised in an address, to be swapped on an
 * own site and removed elsewhere.
 */
const OLD = '0123456789abcdef0123456789abcdef';
const KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const TOKEN = 'resident-token-of-ava-0001';

/** Whether a web view that loaded the address as it is would take a key to another site. */
const keyWouldLeave = (url: string) => !isOwnSiteAddress(url) && addressForLoad(url) !== url;

beforeEach(() => {
  // Runs before the assignments, so keys set by an earlier test do not count as known keys in this
  // one.
  resetAppState();
  APIManager.baseUrl = B;
  APIManager.socialUrlPrefix = S;
  const api = APIManager.instance;
  api.userToken = TOKEN;
  // Assigned first and then overwritten, which turns it into an earlier key. Without this line the
  // rows about an earlier key would hold a string the app has never seen.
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
    // The rest is given as a parser would see it: 'pa\tge/ho\nme' becomes 'page/home', and a query
    // directly after the base is kept.
    expect(portalPathOf(url)).toBe(rest);
    expect(isOwnSiteAddress(url)).toBe(true);
  });

  // Near misses, each aimed at a shortcut. A plain prefix test would accept the climbs out of the
  // base, and a search for the host name would accept the user-info rows, where the real host
  // stands after the @. Dot segments and user info are refused even where the address would still
  // lead to the portal.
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
    expect(isPortalAddress(url)).toBe(false);
  });

  // The path counts as well as the host: /feed2/ and /admin share the social host but are not the
  // social site.
  it.each([
    ['a social page', `${S}post/1?userToken=${KEY}`, true],
    ['the social prefix itself', S, true],
    ['a sibling of the social path', 'https://social.example.test/feed2/x', false],
    ['the social host outside its path', 'https://social.example.test/admin', false],
  ])('%s: on the social site %p', (_, url, expected) => {
    expect(isSocialSiteAddress(url)).toBe(expected);
  });

  // The prefix has to end where a path segment ends: /feed may be followed by a query or a slash,
  // while /feedback is another path although it begins with the same letters.
  it('a social prefix without a trailing slash still ends at a segment', () => {
    APIManager.socialUrlPrefix = 'https://social.example.test/feed';
    expect(isSocialSiteAddress('https://social.example.test/feed?userToken=x')).toBe(true);
    expect(isSocialSiteAddress('https://social.example.test/feed/post/1')).toBe(true);
    expect(isSocialSiteAddress('https://social.example.test/feedback')).toBe(false);
  });

  // An address that is not set must match nothing, not everything.
  it('without addresses set nothing is the app’s', () => {
    APIManager.baseUrl = '';
    APIManager.socialUrlPrefix = '';
    expect(isOwnSiteAddress('https://portal.example.test/portal/x')).toBe(false);
  });

  it('agrees with the browser’s own parser, doubled slashes and trailing dots aside, on where an address of ours leads', () => {
    const portal = new URL(B);
    // Whole prefixes are mixed with the characters on which parsers tend to disagree, such as
    // dots, encoded dots, backslashes, @, ports and tabs. Joined at random they give climbs,
    // changed hosts and odd ports that a hand-written list would hardly cover.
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
        // The comparison runs one way: an accepted address must truly lead to the portal. An
        // address refused too strictly is not noticed here; the tables above cover what has to be
        // accepted.
        if (!isPortalAddress(url)) return;
        // Throws on an address it cannot parse, which fails the property too, so whatever is
        // accepted must also be a valid URL.
        const parsed = new URL(url);
        // A host with its root's trailing dot is the same host.
        expect(parsed.origin.replace(/\.(?=:\d+$|$)/, '')).toBe(portal.origin);
        // Doubled slashes are one: the portal serves "//portal/x" as "/portal/x".
        expect(parsed.pathname.replace(/\/{2,}/g, '/').startsWith(portal.pathname)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });
});

// On another site just the key's own characters go, so the slashes and the 'k=' around it remain.
// The viewer row has the key inside a percent-encoded address, and there too the rest of the
// encoding stays as it was.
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
    expect(addressForLoad(url)).toBe(expected);
  });

  // Tests the wiring rather than the rewriting: the in-memory view records what it was really
  // given, once for another site, which loses the key, and once for the portal, which gets the
  // current one.
  it('every load of a web-view controller goes through it', async () => {
    const controller = new WebViewController();
    const view = bindMemoryView(controller);
    await controller.loadRequest(`https://elsewhere.test/page/${KEY}`);
    await controller.loadRequest(`${B}page/home/${OLD}`);
    expect(view.shown).toEqual(['https://elsewhere.test/page/', `${B}page/home/${KEY}`]);
  });

  // A key of the portal's alphabet with letters that percent-encoding and base64 change.
  const MIXED = 'Kx9+q/Zr=Tm2wLp7';
  const b64 = (value: string) => Buffer.from(value).toString('base64');
  // Each form is a way the same key may appear in an address. Percent-encoded, for example, the
  // key reads Kx9%2Bq%2FZr%3DTm2wLp7. Its 16 bytes give base64 with two padding signs, so the
  // unpadded form is a different string and needs its own row.
  const forms: readonly (readonly [string, (key: string) => string])[] = [
    ['as it is', (key) => key],
    ['percent-encoded', (key) => encodeURIComponent(key)],
    ['percent-encoded twice', (key) => encodeURIComponent(encodeURIComponent(key))],
    ['in capitals', (key) => key.toUpperCase()],
    ['in small letters', (key) => key.toLowerCase()],
    ['as base64', (key) => b64(key)],
    ['as base64 without padding', (key) => b64(key).replace(/=+$/, '')],
    ['as percent-encoded base64', (key) => encodeURIComponent(b64(key))],
    ['as base64url', (key) => Buffer.from(key).toString('base64url')],
    ['as hex', (key) => Buffer.from(key).toString('hex')],
    ['as hex in capitals', (key) => Buffer.from(key).toString('hex').toUpperCase()],
  ];
  // The forms are inserted without further escaping. The plain key contains a slash, which in the
  // user info ends the host part early, so a search through parsed URL parts would see the key cut
  // in two.
  const places: readonly (readonly [string, (form: string) => string])[] = [
    ['the query', (form) => `https://elsewhere.test/p?userToken=${form}&x=1`],
    ['the fragment', (form) => `https://elsewhere.test/p#k=${form}`],
    ['the path', (form) => `https://elsewhere.test/p/${form}/view`],
    ['the user info', (form) => `https://${form}@elsewhere.test/p`],
  ];
  // Eleven forms in four places make 44 tests.
  const cases = forms.flatMap(([formName, form]) =>
    places.map(([placeName, place]) => [formName, placeName, form, place] as const),
  );

  it.each(cases)('a key %s in %s of another site is taken out', (_, __, form, place) => {
    APIManager.instance.accessKey = MIXED;
    const url = place(form(MIXED));
    // Checked first, to show that the form is recognised at all before its removal is judged.
    expect(keyWouldLeave(url)).toBe(true);
    const loaded = addressForLoad(url);
    // Equal to the same address built with nothing in the key's place, so neither padding signs
    // nor half an escape may be left behind.
    expect(loaded).toBe(place(''));
    // A second pass changes nothing more: taking the key out must not leave a new match.
    expect(keyWouldLeave(loaded)).toBe(false);
    expect(addressForHandOff(url)).toBe(place(''));
  });

  // A short key can turn up by chance inside an ordinary word or number, so it is removed only
  // where it stands as a whole piece.
  it.each([
    ['a key of two characters', 'q7'],
    ['a key of five characters', 'Zr9tq'],
  ])('%s goes where it stands whole, and no word loses its letters', (_, key) => {
    APIManager.instance.accessKey = key;
    // The key directly follows the digits 44 and is therefore part of a longer piece, so the phone
    // number stays complete.
    expect(addressForHandOff(`tel:+44${key}`)).toBe(`tel:+44${key}`);
    expect(addressForHandOff(`mailto:desk@x.test?body=${key}&subject=${key.toUpperCase()}`)).toBe(
      'mailto:desk@x.test?body=&subject=',
    );
    // With the key q7 the path segment and the query value go, while xq7y keeps its letters:
    // /q7/xq7y?k=q7 becomes //xq7y?k=.
    expect(addressForLoad(`https://elsewhere.test/${key}/x${key}y?k=${key}`)).toBe(
      `https://elsewhere.test//x${key}y?k=`,
    );
  });

  // The first three addresses lie under the portal's base but name another site in their l
  // parameter, so being on the portal host is not enough to keep the key. Doubled slashes and the
  // encoded letter must not hide the wrapper.
  it.each([
    ['a wrapper behind a doubled slash', `${B}/email/n?l=https://elsewhere.test/p?k=${KEY}`],
    ['a wrapper with a doubled slash inside', `${B}email//n?l=https://elsewhere.test/p?k=${KEY}`],
    ['a wrapper with an encoded letter', `${B}%65mail/n?l=https://elsewhere.test/p?k=${KEY}`],
    [
      'a look-alike of the portal host',
      `https://portal.example.test.elsewhere.test:8443/portal/p?userToken=${KEY}`,
    ],
  ])('%s around another site may not carry the key', (_, url) => {
    expect(isOwnSiteAddress(url)).toBe(false);
    // Asks just that the key is gone and leaves the exact form of the remaining address open.
    expect(addressForLoad(url)).not.toContain(KEY);
  });

  // The counterpart to the table above: the same wrapper with a doubled slash, but its l parameter
  // is a relative portal path, so the current key may stay.
  it('a wrapper around a portal page is the portal', () => {
    expect(isOwnSiteAddress(`${B}/email/n?l=page/notice/${KEY}`)).toBe(true);
    expect(keyWouldLeave(`${B}/email/n?l=page/notice/${KEY}`)).toBe(false);
  });

  // Differs from addressForLoad, which leaves the current key on portal pages. Whatever goes to
  // the phone loses both the key and the resident token, whichever site it points to.
  it('hands the phone no key even for a portal page', () => {
    expect(addressForHandOff(`${B}page/home/${KEY}?t=${TOKEN}`)).toBe(`${B}page/home/?t=`);
  });
});
