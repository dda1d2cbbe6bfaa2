/*
 * Feeds hand-made results to readLighthouseResult and checks the report and its printed lines,
 * with no browser started. The shared sample mixes audits above and below 0.9, with and without
 * weight, so one case shows which of them count as failing; the second case hands over empty
 * categories and audits.
 */
import { lighthouseLines, readLighthouseResult } from './lighthouse';

// A Lighthouse result cut down to what the benchmark reads.
const result = {
  lighthouseVersion: '12.2.3',
  categories: {
    performance: {
      score: 0.84,
      auditRefs: [
        { id: 'largest-contentful-paint', weight: 25 },
        { id: 'total-blocking-time', weight: 30 },
        { id: 'interactive', weight: 0 },
      ],
    },
    accessibility: { score: 1, auditRefs: [{ id: 'target-size', weight: 7 }] },
    'best-practices': { score: 1, auditRefs: [{ id: 'valid-source-maps', weight: 0 }] },
  },
  audits: {
    'first-contentful-paint': { title: 'FCP', score: 1, numericValue: 606.4 },
    'largest-contentful-paint': { title: 'LCP', score: 0.79, numericValue: 2956.2 },
    'total-blocking-time': { title: 'TBT', score: 0.7, numericValue: 376 },
    'speed-index': { title: 'SI', score: 0.99, numericValue: 2053 },
    'cumulative-layout-shift': { title: 'CLS', score: 0.93, numericValue: 0.0861 },
    'total-byte-weight': { title: 'Bytes', score: 1, numericValue: 454_656 },
    interactive: { title: 'TTI', score: 0.5, numericValue: 4000 },
    'target-size': { title: 'Touch targets', score: 1 },
    'valid-source-maps': { title: 'Maps', score: 0 },
  },
};

it('reads the scores and metrics, and names the scored audits below 0.9', () => {
  const report = readLighthouseResult('http://localhost/', result);
  expect(report.scores).toEqual({ performance: 0.84, accessibility: 1, 'best-practices': 1 });
  // Checks the renaming of audits to metrics on two of them: total-byte-weight comes back as
  // transferBytes.
  expect(report.metrics).toMatchObject({
    largestContentfulPaintMs: 2956.2,
    transferBytes: 454_656,
  });
  // Audits of no weight (time to interactive, source maps) do not move a score.
  expect(report.failing.map((audit) => audit.id)).toEqual([
    'largest-contentful-paint',
    'total-blocking-time',
  ]);
});

it('prints missing figures as n/a rather than failing', () => {
  // With no categories and no audits the lookups give undefined, which becomes null in the report
  // and "n/a" in the lines. Calling toFixed on such a figure would throw instead.
  const report = readLighthouseResult('http://localhost/', {
    lighthouseVersion: '12.2.3',
    categories: {},
    audits: {},
  });
  expect(lighthouseLines(report).join('\n')).toContain('performance n/a');
  expect(lighthouseLines(report).join('\n')).toContain('transferred n/a');
});
