/*
 * Checks that log lines come out with secrets masked, filtered by level and in the order they were
 * logged. Redaction is tried on fixed examples, on encoded text whose visible remains are decoded
 * again to look for leftovers, and on generated secrets and surroundings. The level and deferral
 * suites replace the sink with one that collects line and severity pairs, so they assert on what
 * would be written. Logger state is module-wide, which is why hooks set up secrets, sink and
 * deferral again before the tests that depend on them.
 */
import * as fc from 'fast-check';

import {
  addSecret,
  log,
  logWarning,
  redact,
  setLogDeferred,
  setLogLevel,
  setLogSink,
  type LogSeverity,
} from './logger';
import { resetAppState } from '../../../test/support/app_state';

const secretKey = '9f2c4e6a8b0d1f3e5a7c9e1b3d5f7a9c';
/**
 * The quote, the backslash, "ö" and "&" make the raw, JSON-escaped and percent-encoded forms all
 * differ, so each has to be matched on its own.
 */
const password = 'pa"ss\\wörd&1';

// Jest runs this outer hook before those of nested suites, so a sink or deferral they set is
// applied after the reset.
beforeEach(() => {
  resetAppState();
  addSecret(secretKey);
  addSecret(password);
});

describe('redact', () => {
  // The rows with `access_key`, `userToken`, `password` and `pushToken` fields use values never
  // registered, so only the name patterns can mask them. The middle piece is 12 characters long:
  // its three overlapping ten-character windows merge into one mask.
  it.each([
    [
      'a key in a path',
      `url: http://p/portal/page/home/${secretKey}?menu=false`,
      'url: http://p/portal/page/home/***?menu=false',
    ],
    ['an upper-cased key', `token ${secretKey.toUpperCase()} seen`, 'token *** seen'],
    ['a percent-encoded password', `body=${encodeURIComponent(password)};`, 'body=***;'],
    [
      'an upper-cased percent-encoded password',
      `x ${encodeURIComponent(password).toUpperCase()}`,
      'x ***',
    ],
    ['a JSON-escaped password', `{"p":${JSON.stringify(password)}}`, '{"p":"***"}'],
    [
      'the first ten characters of a key quoted by a parse error',
      `SyntaxError: Unexpected token 'a', "${secretKey.slice(0, 10)}"... is not valid JSON`,
      `SyntaxError: Unexpected token 'a', "***"... is not valid JSON`,
    ],
    ['a piece from the middle of a key', `…${secretKey.slice(7, 19)}…`, '…***…'],
    [
      'an unknown access_key value',
      'http://x/?a=1&access_key=zz9&b=2',
      'http://x/?a=1&access_key=***&b=2',
    ],
    [
      'a userToken in an encoded address',
      'l=http%3A%2F%2Fx%2F%3FuserToken%3Dabc123',
      'l=http%3A%2F%2Fx%2F%3FuserToken%3D***',
    ],
    [
      'a password field of JSON',
      '{"email":"a@b.c","password":"hunter2!"}',
      '{"email":"a@b.c","password":"***"}',
    ],
    ['a pushToken field with an escaped quote', '{"pushToken":"ab\\"cd"}', '{"pushToken":"***"}'],
  ])('hides %s', (_case, line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  // Nine characters of the key stay visible because a 32-character form is searched by pieces of
  // min(10, 16) = 10.
  it.each([
    ['a plain address', 'makePostApi url: http://p/portal/api/get-version'],
    ['a short piece of a key', `id ${secretKey.slice(0, 9)}`],
    ['a short secret inside a word', 'a=abcd'],
    ['text in other scripts', 'Café – Nürnberg İstanbul'],
  ])('leaves %s alone', (_case, line) => {
    // At three characters this is matched only as a whole word; in "abcd" the following "d" is a
    // word character, so nothing is masked.
    addSecret('abc');
    expect(redact(line)).toBe(line);
  });
});

describe('redact encoded secrets inside encoded text', () => {
  // What stays visible around the masks, decoded from every starting point.
  function decodedRuns(line: string, encoding: 'base64' | 'base64url' | 'hex'): string {
    // Two hex digits make one byte and four base64 characters make three, so trying every offset
    // below the width covers each possible alignment of what a mask left behind.
    const width = encoding === 'hex' ? 2 : 4;
    return line
      .split('***')
      .flatMap((run) =>
        Array.from({ length: width }, (_, at) => {
          // Keeps complete groups only: a run of 11 with width 4 and `at` 2 gives floor(9 / 4) * 4
          // = 8 characters, from 2 to 10.
          const whole = run.slice(at, at + Math.floor((run.length - at) / width) * width);
          // Latin-1 maps each byte to one character, so ASCII pieces of the key stay searchable
          // even between bytes that are not valid UTF-8.
          return Buffer.from(whole, encoding).toString('latin1');
        }),
      )
      .join('\n');
  }

  it.each([
    ['base64', 0],
    ['base64', 1],
    ['base64', 2],
    ['base64url', 1],
    ['hex', 1],
  ] as const)('hides a key in %s at byte %i of a group', (encoding, shift) => {
    // The prefix is 3, 4 or 5 bytes long for shift 0, 1 or 2, which puts the key's first byte at
    // that position in a three-byte base64 group.
    const payload = `${'{"k":"'.slice(0, shift + 3)}${secretKey}"}`;
    const line = `console: ${Buffer.from(payload).toString(encoding)} end`;

    const shown = redact(line);

    expect(shown).toContain('***');
    // Slides a ten-character window over the key, the same length as the logger's pieces, so a
    // leftover counts as a leak wherever it comes from in the key.
    for (let at = 0; at + 10 <= secretKey.length; at++) {
      expect(decodedRuns(shown, encoding)).not.toContain(secretKey.slice(at, at + 10));
    }
  });

  it('leaves base64 of other text alone', () => {
    const line = Buffer.from('{"title":"Building news","id":42}').toString('base64');
    expect(redact(line)).toBe(line);
  });
});

describe('the password in every form the key is hidden in', () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  // Both halves are rounded up, as in the logger's piece length: 13 characters give slices 0–7 and
  // 6–13, seven characters each, which is exactly one piece.
  const lines: readonly (readonly [string, (p: string) => string])[] = [
    [
      'split over two lines',
      (p) => `typed ${p.slice(0, Math.ceil(p.length / 2))}\n${p.slice(Math.ceil(p.length / 2))}`,
    ],
    ['split over a line break and spaces', (p) => `typed ${p.slice(0, 6)}\r\n  ${p.slice(6)}`],
    ['its first half alone', (p) => `typed ${p.slice(0, Math.ceil(p.length / 2))} so far`],
    ['its second half alone', (p) => `then ${p.slice(Math.floor(p.length / 2))} at last`],
    ['percent-encoded twice', (p) => `l=${encodeURIComponent(encodeURIComponent(p))}`],
    ['in base64', (p) => `auth ${b64(p)}`],
    ['in base64 without padding', (p) => `auth ${b64(p).replace(/=+$/, '')}`],
    ['in base64 after a user name', (p) => `Authorization: Basic ${b64(`ava@demo.test:${p}`)}`],
    ['in base64 after a short name', (p) => `Basic ${b64(`a:${p}`)}`],
    ['in base64url', (p) => `t=${Buffer.from(p).toString('base64url')}`],
  ];
  // Passwords are short: a half of one is shorter than the pieces a key is found by.
  const passwords = ['Pw0rd-2024', 'Gr8 Pa$$w0rd!', 'correct-horse-bat'];
  // The length goes first because the test title takes it as `%i`, followed by the description as
  // `%s`.
  const cases = passwords.flatMap((p) =>
    lines.map(([how, line]) => [p.length, how, p, line] as const),
  );

  it.each(cases)('hides a password of %i characters %s', (_, __, secret, line) => {
    addSecret(secret);
    const shown = redact(line(secret));
    expect(shown).toContain('***');
    const decoded = (encoding: BufferEncoding) =>
      shown
        .split(/\*\*\*|[ :=]/)
        .map((run) => Buffer.from(run, encoding).toString('latin1'))
        .join(' ');
    // Decoding twice undoes the doubly percent-encoded row. `decodeURIComponent` throws on a
    // malformed escape, so a mask that left one behind would fail the test as well.
    const readable = [
      shown,
      decoded('base64'),
      decoded('base64url'),
      decodeURIComponent(decodeURIComponent(shown)),
    ].join(' ');
    // Four characters is stricter than the pieces searched for, which are 5, 7 and 9 long for
    // these raw passwords.
    for (let at = 0; at + 4 <= secret.length; at++) {
      expect(readable).not.toContain(secret.slice(at, at + 4));
    }
  });

  // "pw" is not a name the parameter pattern knows, so "z9" is masked only as a registered word,
  // between "=" and the end of the line.
  it.each([
    ['a three-letter password standing alone', 'q7!', 'login with q7! now', 'login with *** now'],
    ['a two-letter password in a form', 'z9', 'email=a@b.c&pw=z9', 'email=a@b.c&pw=***'],
    ['a three-letter password inside a word stays', 'ab1', 'tab1 and grab1t', 'tab1 and grab1t'],
  ])('registers %s too', (_, secret, line, expected) => {
    addSecret(secret);
    expect(redact(line)).toBe(expected);
  });
});

describe('levels', () => {
  let lines: [string, LogSeverity][];

  beforeEach(() => {
    lines = [];
    setLogSink((line, severity) => lines.push([line, severity]));
  });

  it('writes debug lines and warnings when verbose, only warnings otherwise, all redacted', () => {
    log('makePostApi url: ', `http://p/${secretKey}`);
    logWarning('overlay action error: ', new Error(`bad ${secretKey}`));
    // From here `log` drops its line before queueing it, while `logWarning` never consults the
    // level.
    setLogLevel('warnings');
    log('checkMenuAndPlatformCodeInUrl: ', 'x');
    logWarning('web view: the navigation delegate failed: ', { code: 3 });

    expect(lines).toEqual([
      ['makePostApi url: http://p/***', 'debug'],
      ['overlay action error: Error: bad ***', 'warning'],
      ['web view: the navigation delegate failed: {"code":3}', 'warning'],
    ]);
  });
});

describe('deferred lines', () => {
  let lines: [string, LogSeverity][];

  beforeEach(() => {
    // Fake timers must be in place before anything is logged, since the first deferred line
    // schedules the flush.
    jest.useFakeTimers();
    lines = [];
    setLogSink((line, severity) => lines.push([line, severity]));
    setLogDeferred(true);
  });

  afterEach(() => jest.useRealTimers());

  it('writes nothing while the logging code runs, then every line in order, redacted', () => {
    const answer = { success: true, message: 'first' };
    log('client style api response: ', answer);
    log('makePostApi url: ', 'http://p/later');
    // A secret that comes before the lines are written is masked in them too.
    addSecret('later-secret-value');
    log('the key: ', 'later-secret-value');
    expect(lines).toEqual([]);

    // Matches the logger's fallback delay without idle callbacks; that deadline never runs out, so
    // one timer writes all three lines.
    jest.advanceTimersByTime(50);
    expect(lines).toEqual([
      ['client style api response: {"success":true,"message":"first"}', 'debug'],
      ['makePostApi url: http://p/later', 'debug'],
      ['the key: ***', 'debug'],
    ]);
  });

  // No timer is advanced: the warning itself flushes the queue before it is written, which keeps
  // the order.
  it('writes a warning at once, after the lines logged before it', () => {
    log('web view: back online');
    logWarning('overlay action error: ', new Error('bad'));
    expect(lines).toEqual([
      ['web view: back online', 'debug'],
      ['overlay action error: Error: bad', 'warning'],
    ]);
  });

  it('writes in idle periods, as many lines as each one has room for', () => {
    const idle: ((deadline: { timeRemaining: () => number }) => void)[] = [];
    const withIdle = globalThis as { requestIdleCallback?: unknown };
    withIdle.requestIdleCallback = (callback: (typeof idle)[number]) => idle.push(callback);
    try {
      log('one');
      log('two');
      log('three');
      // Three lines share one request, because a flush already scheduled is not scheduled again.
      expect(idle).toHaveLength(1);
      // Room for one line only: the others wait for the next idle period.
      let room = 2;
      // The first line is written without asking for the time; the next check gets 2 - 2 = 0 and
      // stops. The remaining two lines then queue a new callback, which the next `shift` takes.
      idle.shift()?.({ timeRemaining: () => (room -= 2) });
      expect(lines.map(([line]) => line)).toEqual(['one']);
      idle.shift()?.({ timeRemaining: () => 50 });
      expect(lines.map(([line]) => line)).toEqual(['one', 'two', 'three']);
    } finally {
      // Removed even when an expectation fails, or later tests would schedule on this stub instead
      // of the timer.
      delete withIdle.requestIdleCallback;
    }
  });
});

describe('redact on any line', () => {
  const forms: Record<string, (secret: string) => string> = {
    raw: (secret) => secret,
    'percent-encoded': encodeURIComponent,
    'JSON-escaped': (secret) => JSON.stringify(secret).slice(1, -1),
    'upper-cased': (secret) => secret.toUpperCase(),
    'percent-encoded in capitals': (secret) => encodeURIComponent(secret).toUpperCase(),
    hex: (secret) => Buffer.from(secret).toString('hex'),
    'hex in capitals': (secret) => Buffer.from(secret).toString('hex').toUpperCase(),
    base64: (secret) => Buffer.from(secret).toString('base64'),
    base64url: (secret) => Buffer.from(secret).toString('base64url'),
    'percent-encoded base64': (secret) =>
      encodeURIComponent(Buffer.from(secret).toString('base64')),
  };
  // The mask is made of "*": a secret of them could reappear around a mask.
  const secret = fc
    .string({ unit: 'grapheme', minLength: 4, maxLength: 40 })
    .filter((s) => !s.includes('*'));
  const text = fc.string({ unit: 'grapheme', maxLength: 40 });

  it('hides a secret in every form, wherever it stands in the line', () => {
    fc.assert(
      fc.property(
        secret,
        text,
        text,
        fc.constantFrom(...Object.keys(forms)),
        (s, before, after, form) => {
          // The `beforeEach` hook runs once for the whole property, so each generated case resets
          // the state itself and registers just its own secret.
          resetAppState();
          addSecret(s);
          const shown = forms[form]!(s);
          expect(redact(`${before}${shown}${after}`)).not.toContain(shown);
        },
      ),
      { numRuns: 10_000 },
    );
  });
});
