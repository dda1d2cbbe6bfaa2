/*
 * Checks that different spellings of a web address are read as one normalised value, and that
 * belonging to a site is decided on that value. The first table sends text through readAddress and
 * looks at the result through originOf and pathOf, while later ones expect null or pass two read
 * addresses to segmentsUnder. A mistake in reading therefore shows in the site table as well.
 */
import { originOf, pathOf, readAddress, segmentsUnder } from './web_address';

describe('reading an address', () => {
  // The port goes through Number, so "08787" becomes "8787", and 443 under https becomes the empty
  // port, which originOf prints without a colon. "%2F" stays escaped because decoding it would
  // turn one segment into two.
  it.each([
    [
      'a plain portal page',
      'https://portal.test/portal/page',
      'https://portal.test',
      '/portal/page',
    ],
    ['the host in capitals', 'HTTPS://Portal.TEST/x', 'https://portal.test', '/x'],
    ['the default port', 'https://portal.test:443/x', 'https://portal.test', '/x'],
    ['the plain-web default port', 'http://portal.test:80/x', 'http://portal.test', '/x'],
    [
      'another port, leading zeros dropped',
      'http://portal.test:08787/x',
      'http://portal.test:8787',
      '/x',
    ],
    ['a trailing dot on the host', 'https://portal.test./x', 'https://portal.test', '/x'],
    [
      'a host in another script, in punycode',
      'https://bücher.example/x',
      'https://xn--bcher-kva.example',
      '/x',
    ],
    ['a host written with an escape', 'https://portal%2Etest/x', 'https://portal.test', '/x'],
    [
      'doubled slashes',
      'https://portal.test//portal///page',
      'https://portal.test',
      '/portal/page',
    ],
    [
      'an escaped unreserved letter',
      'https://portal.test/%70ortal/%7Epage',
      'https://portal.test',
      '/portal/~page',
    ],
    [
      'an escaped slash, kept',
      'https://portal.test/portal%2Fpage',
      'https://portal.test',
      '/portal%2Fpage',
    ],
    [
      'a backslash, read as a slash',
      'https://portal.test\\portal\\page',
      'https://portal.test',
      '/portal/page',
    ],
    ['slashes missing after the scheme', 'https:portal.test/x', 'https://portal.test', '/x'],
    ['tabs and line breaks inside', 'https://por\ttal.test/pa\nge', 'https://portal.test', '/page'],
    ['spaces around it', '  https://portal.test/x ', 'https://portal.test', '/x'],
    ['no path', 'https://portal.test', 'https://portal.test', '/'],
    [
      'an underscore in the host, as browsers take it',
      'https://my_portal.test/x',
      'https://my_portal.test',
      '/x',
    ],
    ['three slashes, the host after them', 'https:///portal.test/x', 'https://portal.test', '/x'],
    ['a trailing slash', 'https://portal.test/portal/', 'https://portal.test', '/portal/'],
  ])('%s', (_, text, origin, path) => {
    const address = readAddress(text);
    // The "!" below is not checked at run time, so a refused address has to fail here first.
    expect(address).not.toBeNull();
    expect(originOf(address!)).toBe(origin);
    expect(pathOf(address!)).toBe(path);
  });

  it('keeps the query, the fragment and the user info as written', () => {
    // toMatchObject compares only the fields listed. The fragment starts at the first "#", so the
    // later "?" belongs to it and does not open a second query.
    expect(readAddress('https://a%40b:pw@portal.test/x?userToken=K&y=%41#frag?z')).toMatchObject({
      userInfo: 'a%40b:pw',
      host: 'portal.test',
      segments: ['x'],
      query: 'userToken=K&y=%41',
      fragment: 'frag?z',
    });
  });

  // These fail at different steps: the scheme pattern, the host, the port limit of 65535, or the
  // path. Dot segments are looked for after decoding, so "%2E%2e" is caught as "..".
  it.each([
    ['a dot segment', 'https://portal.test/portal/../x'],
    ['an escaped dot segment', 'https://portal.test/portal/%2E%2e/x'],
    ['a single dot', 'https://portal.test/./x'],
    ['a dot segment behind backslashes', 'https://portal.test/portal\\..\\x'],
    ['a host with a space', 'https://por tal.test/x'],
    ['no host', 'https://'],
    ['a port past the last', 'https://portal.test:70000/x'],
    ['a bad escape in the host', 'https://portal%zz.test/x'],
    ['another scheme', 'javascript://portal.test/x'],
    ['a phone link', 'tel:+441234'],
    ['a relative address', 'portal/x'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(readAddress(text)).toBeNull();
  });
});

describe('an address on a site, by origin and path boundary', () => {
  // The closing slash matters: it makes the site a folder, so "/portal" alone gives null while
  // "/portal/" gives an empty list.
  const site = readAddress('https://portal.test/portal/')!;
  // Null means the address is not on the site, an empty list means the site itself. Segments are
  // compared whole, so "portal2" does not pass as "portal".
  it.each([
    ['a page', 'https://portal.test/portal/page/x', ['page', 'x']],
    ['the site itself', 'https://portal.test/portal/', []],
    ['a doubled slash after the site', 'https://portal.test/portal//email/n', ['email', 'n']],
    ['an encoded letter', 'https://portal.test/portal/%65mail/n', ['email', 'n']],
    ['the folder name without its slash', 'https://portal.test/portal', null],
    ['a sibling path', 'https://portal.test/portal2/x', null],
    ['a look-alike host', 'https://portal.test.elsewhere.test/portal/x', null],
    ['another port', 'https://portal.test:8443/portal/x', null],
    ['plain web', 'http://portal.test/portal/x', null],
    ['user info in front of the site', 'https://someone@portal.test/portal/x', null],
  ])('%s', (_, text, below) => {
    expect(segmentsUnder(readAddress(text)!, site)).toEqual(below);
  });
});
