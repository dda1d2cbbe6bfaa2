/*
 * Tests the text that a logged value turns into and the line that log hands to the sink. Plain
 * data is compared with what JSON writes, and special values with fixed texts. The rest passes in
 * values that throw, loop back on themselves or are huge, and checks that the line stays bounded,
 * that little is read beyond it, and that a secret near a cut leaves no piece behind.
 */
import * as fc from 'fast-check';

import { describe as describePart } from './log_text';
import { addSecret, log, setLogSink } from './logger';
import { resetAppState } from '../../../test/support/app_state';

/**
 * Built by a loop, since recursion 20,000 deep could overflow the stack before the code under test
 * ran.
 */
function nested(depth: number, leaf: unknown, wrap: (inner: unknown) => unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = wrap(value);
  return value;
}

function cyclic(): unknown {
  const answer: Record<string, unknown> = { success: true };
  answer.self = answer;
  answer.list = [answer];
  return answer;
}

const throwing = new Proxy(
  {},
  {
    get() {
      throw new Error('trap');
    },
    ownKeys() {
      throw new Error('trap');
    },
  },
);

/**
 * After revoking, even Array.isArray throws on it, so merely asking what kind of value it is can
 * fail.
 */
const revoked = Proxy.revocable([], {});
revoked.revoke();

const lines: string[] = [];

beforeEach(() => {
  resetAppState();
  lines.length = 0;
  setLogSink((line) => lines.push(line));
});

describe('plain data', () => {
  it('is written as JSON writes it', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        // A bare text is written without quotes, where JSON.stringify adds them, so those values
        // are passed over; texts inside lists and objects still count.
        fc.pre(typeof value !== 'string');
        expect(describePart(value)).toBe(JSON.stringify(value));
      }),
      { numRuns: 2000 },
    );
  });

  // JSON.stringify itself would throw on the big integer and write an error as "{}"; here both
  // come out readable.
  it.each<[string, unknown, string]>([
    ['a text, unquoted', 'plain', 'plain'],
    ['an error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['undefined', undefined, 'undefined'],
    ['fields JSON leaves out', { a: undefined, f: () => 1, s: Symbol('x'), b: 2 }, '{"b":2}'],
    ['a list with holes JSON fills', [undefined, () => 1], '[null,null]'],
    ['a date', { at: new Date(0) }, '{"at":"1970-01-01T00:00:00.000Z"}'],
    ['a big integer', { n: 10n }, '{"n":10}'],
    ['an error in a field', { error: new Error('x') }, '{"error":"Error: x"}'],
  ])('writes %s', (_case, value, expected) => {
    expect(describePart(value)).toBe(expected);
  });
});

describe('hostile values', () => {
  it.each<[string, unknown]>([
    ['a list nested 20,000 deep', nested(20_000, 1, (inner) => [inner])],
    ['an object nested 20,000 deep', nested(20_000, 1, (inner) => ({ a: inner }))],
    ['a cycle', cyclic()],
    ['an object whose every trap throws', { answer: throwing }],
    ['a revoked proxy', [revoked.proxy]],
    ['an object without a prototype', Object.create(null) as unknown],
    [
      'a getter that throws',
      Object.defineProperty({}, 'x', {
        enumerable: true,
        get() {
          throw new Error('boom');
        },
      }),
    ],
    [
      'a toJSON that throws',
      {
        toJSON() {
          throw new Error('boom');
        },
      },
    ],
    ['a text of 5 MB', 'x'.repeat(5 * 1024 * 1024)],
    ['a list of a million items', Array.from({ length: 1_000_000 }, (_, i) => ({ i }))],
  ])('writes %s without throwing, within the line', (_case, value) => {
    expect(() => log('client style api response: ', value)).not.toThrow();
    expect(lines).toHaveLength(1);
    expect(lines[0]!.length).toBeLessThanOrEqual(4000 + ' …[cut]'.length);
  });

  it('marks a cycle instead of following it', () => {
    expect(describePart(cyclic())).toBe(
      '{"success":true,"self":"[circular]","list":["[circular]"]}',
    );
  });

  it('writes a value seen twice without a cycle in full both times', () => {
    const shared = { a: 1 };
    // Only an object met again inside itself is a cycle; marking everything seen so far would
    // wrongly catch the second one here.
    expect(describePart([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });

  it('names what it cannot read and goes on', () => {
    const value = {
      before: 1,
      answer: throwing,
      get broken(): unknown {
        throw new Error('boom');
      },
      after: 2,
    };
    expect(describePart(value)).toBe(
      '{"before":1,"answer":"[unreadable]","broken":"[unreadable]","after":2}',
    );
  });

  it('reads no more of a big answer than the line shows', () => {
    let reads = 0;
    const items = new Proxy(
      Array.from({ length: 1_000_000 }, () => 'item'),
      {
        get(target, property, receiver) {
          // Only reads of an index count, not length or methods. Each item takes 7 characters with
          // its quotes and comma, so 4000 characters hold about 571 of them, well under the limit
          // of 1000.
          if (typeof property === 'string' && /^\d+$/.test(property)) reads += 1;
          return Reflect.get(target, property, receiver) as unknown;
        },
      },
    );
    log('answer: ', items);
    expect(reads).toBeLessThan(1000);
  });
});

describe('the cut line', () => {
  const secret = 'k3y-0f-the-res1dent-9f2c4e6a8b0d';

  // The secret is 32 characters long: from 3995 it runs across 4000, and from 4180 or 4195 across
  // 4200. At 100 it lies whole within the line.
  it.each([100, 4000 - 5, 4200 - 20, 4200 - 5])(
    'shows no piece of a secret that starts at %i, where a cut may split it',
    (at) => {
      addSecret(secret);
      log(`${'a'.repeat(at)}${secret}${'b'.repeat(10_000)}`, ' and more');
      // The secret's first character does not fit this pattern, so even a single one left before
      // the cut would fail it.
      expect(lines[0]).toMatch(/^a*(\*\*\*)?b*( and more| …\[cut\])$/);
    },
  );

  it('reads no more parts than the line shows', () => {
    let reads = 0;
    const part = {
      toJSON() {
        reads += 1;
        return 'x'.repeat(100);
      },
    };
    log(...Array.from({ length: 10_000 }, () => part));
    // At 100 characters a part, about 40 parts fill the line.
    expect(reads).toBeLessThan(100);
    expect(lines[0]!.length).toBeLessThanOrEqual(4000 + ' …[cut]'.length);
  });

  it('leaves a short line whole', () => {
    log('makePostApi url: ', 'http://p/portal/api/get-version');
    expect(lines).toEqual(['makePostApi url: http://p/portal/api/get-version']);
  });
});
