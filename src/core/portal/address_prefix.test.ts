/*
 * Checks which addresses count as lying under a configured one. A table of setting, address and
 * verdict goes through `isUnderAddress`, covering origin, path segments, dot segments, backslashes
 * and stray spaces. A second test repeats an accepted and a refused address with the global `URL`
 * class taken away.
 */
import { isUnderAddress } from './address_prefix';

describe('an address under a setting', () => {
  it.each([
    ['https://meet.example', 'https://meet.example/room-7', true],
    ['https://meet.example', 'https://meet.example', true],
    ['https://meet.example', 'https://meet.example?room=7', true],
    ['https://meet.example/', 'https://MEET.example/room', true],
    ['https://video.example/watch', 'https://video.example/watch/abc', true],
    ['https://video.example/watch', 'https://video.example/watch?v=abc', true],
    ['https://meet.example', 'https://meet.example.evil.test/room', false],
    ['https://meet.example', 'https://meet.example@evil.test/room', false],
    ['https://meet.example', 'https://meet.example:8443/room', false],
    ['https://meet.example', 'http://meet.example/room', false],
    ['https://video.example/watch', 'https://video.example/watchlist', false],
    ['https://video.example/watch', 'https://video.example/other/watch', false],
    ['', 'https://meet.example/', false],
    ['file:///videos', 'file:///videos/a.mp4', false],
    ['https://meet.example', 'not an address', false],
    ['https://video.example/watch/', 'https://video.example/watch/../admin', false],
    ['https://video.example/watch/', 'https://video.example/watch/%2E%2e/admin', false],
    ['https://video.example/watch/', 'https://video.example/watch\\..\\admin', false],
    ['https://meet.example', 'https://evil.test\\@meet.example/room', false],
    ['https://meet.example', ' https://meet.example/room', true],
  ])('%s holds %s: %p', (prefix, url, expected) => {
    // The table puts the setting first so that titles read naturally, while the function takes the
    // address first. Swapping the two here would turn the question round.
    expect(isUnderAddress(url, prefix)).toBe(expected);
  });

  it('needs no URL class: React Native’s reads addresses otherwise than a web view', () => {
    // The class is kept so that `finally` can put it back even when an expectation fails;
    // otherwise later code in this test environment would run without it.
    const { URL: platformUrl } = globalThis;
    Reflect.deleteProperty(globalThis, 'URL');
    try {
      expect(isUnderAddress('https://meet.example/room', 'https://meet.example')).toBe(true);
      expect(isUnderAddress('https://meet.example@evil.test/', 'https://meet.example')).toBe(false);
    } finally {
      globalThis.URL = platformUrl;
    }
  });
});
