/*
 * Runs isUnderAddress over a table of setting address, tried address and expected answer, showing
 * that a match goes by origin and whole path segments.
 */
import { isUnderAddress } from './address_prefix';

describe('an address under a setting', () => {
  // For "/watch" against "/watchlist" the rest after the prefix is "list", which starts with none
  // of "/", "?" and "#", so the answer is false.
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
  ])('%s holds %s: %p', (prefix, url, expected) => {
    // The rows name the setting's address first, but the function takes it second.
    expect(isUnderAddress(url, prefix)).toBe(expected);
  });
});
