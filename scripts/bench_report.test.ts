/*
 * Checks the verdicts the benchmark prints: how a figure is held against its target, and when a
 * request of the sign-in journey gets a flag. Small hand-made runs go straight into the functions,
 * so no browser or clock takes part. The request cases rest on the patterns and allowed counts in
 * journeyRequests, so a change there can change the flags expected here.
 */
import { judge, requestRows, type Sample, type Target } from './bench_report';

/**
 * Each pair is one run: its value, then the floor measured with it.
 */
const runs = (...pairs: [number, number][]): Sample[] =>
  pairs.map(([value, floor]) => ({ value, floor }));

describe('judge', () => {
  // A median equal to the limit still passes: 260/200, 300/250 and 390/300 give 1.3, 1.2 and 1.3,
  // whose median 1.3 is not above 1.3.
  it.each<[string, Sample[], Target, string, boolean]>([
    // Each run is set against the floor measured with it, not against the median floor.
    [
      'ratio within',
      runs([260, 200], [300, 250], [390, 300]),
      { kind: 'ratio', max: 1.3 },
      'x1.30',
      false,
    ],
    [
      'ratio over',
      runs([280, 200], [330, 250], [400, 300]),
      { kind: 'ratio', max: 1.3 },
      'x1.33',
      true,
    ],
    [
      'excess within',
      runs([740, 700], [750, 700], [790, 700]),
      { kind: 'over', maxMs: 50 },
      '+50 ms',
      false,
    ],
    [
      'excess over',
      runs([740, 700], [760, 700], [790, 700]),
      { kind: 'over', maxMs: 50 },
      '+60 ms',
      true,
    ],
    [
      'value over',
      runs([-400, 0], [60, 0], [70, 0]),
      { kind: 'value', max: 50, unit: 'ms' },
      '60 ms',
      true,
    ],
    ['no floor for a ratio', runs([10, 0]), { kind: 'ratio', max: 1.3 }, '-', true],
    ['no target', runs([10, 0]), { kind: 'none' }, '', false],
    [
      'no target, shown against its floor',
      runs([300, 200], [340, 200]),
      { kind: 'none' },
      'x1.60',
      false,
    ],
  ])('%s', (_, samples, target, judged, missed) => {
    const verdict = judge(samples, target);
    expect(verdict.judged).toBe(judged);
    expect(verdict.missed).toBe(missed);
  });
});

describe('requestRows', () => {
  const journey = (entries: [string, number][]) => new Map(entries);

  it.each([
    ['once, as asked', 'POST /api/login', [1, 1], ''],
    [
      'twice, as the flow asks',
      'POST /api/get-version',
      [2, 2],
      'repeated 2x, asked for by the flow',
    ],
    [
      'more often than the flow asks',
      'POST /api/get-version',
      [2, 3],
      'repeated 3x, the flow asks 2x',
    ],
    [
      'a font fetched twice',
      'GET /assets/x/Ionicons.***.ttf',
      [2, 1],
      'repeated 2x, the flow asks 1x',
    ],
    ['not in the journey', 'POST /api/unknown', [1, 1], 'not asked for by the flow'],
  ])('%s', (_, request, counts, flag) => {
    // Each count becomes a run of its own, and the largest decides the flag: 2 and 1 for a font
    // allowed once is a repeat.
    const [row] = requestRows(counts.map((count) => journey([[request, count]])));
    expect(row?.flag.startsWith(flag)).toBe(true);
    // Every string starts with the empty one, so an empty flag needs this exact comparison.
    if (flag === '') expect(row?.flag).toBe('');
  });

  it('counts a request missing from a run as none there', () => {
    const rows = requestRows([journey([['POST /api/login', 1]]), journey([])]);
    expect(rows).toEqual([{ request: 'POST /api/login', median: 0.5, min: 0, max: 1, flag: '' }]);
  });
});
