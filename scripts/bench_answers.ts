// Times how the API client reads a large portal answer declared in a single-byte charset: the
// decoding alone (goal: under 200 ms for 5 MB) and the whole fold, JSON parsing included.
// Run alone with `npx tsx scripts/bench_answers.ts`; `npm run bench` prints the same line.
import { performance } from 'node:perf_hooks';

import { foldAnswer } from '../src/core/portal/api_manager';
import { decodeBody } from '../src/core/portal/charset';

const answerBytes = 5 * 1024 * 1024;
const goalMs = 200;
const runs = 7;
const contentType = 'application/json; charset=windows-1252';

type AnswerDecodingFigures = {
  bytes: number;
  runs: number;
  decodeMs: { min: number; median: number; max: number };
  foldMedianMs: number;
  goalMs: number;
};

/** A JSON list of messages in Windows-1252: mostly ASCII, with accents, quotes, dashes and €. */
function singleByteAnswer(size: number): Uint8Array {
  const item = Buffer.from(
    '{"title":"Caf\xe9 opening \x96 \x93new\x94 hours","text":"Entr\xe9e 4,50 \x80, na\xefve r\xe9sum\xe9 \x85","id":12345},',
    'latin1',
  );
  const bytes = new Uint8Array(size);
  bytes[0] = 0x5b; // [
  let at = 1;
  while (at + item.length < size - 1) {
    bytes.set(item, at);
    at += item.length;
  }
  // Blanks up to the closing bracket, after the last item's comma turned into one.
  bytes.fill(0x20, at - 1, size - 1);
  bytes[size - 1] = 0x5d; // ]
  return bytes;
}

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export function benchAnswerDecoding(): AnswerDecodingFigures {
  const bytes = singleByteAnswer(answerBytes);
  const decodes = Array.from({ length: runs }, () => timed(() => decodeBody(bytes, contentType)));
  const folds = Array.from({ length: runs }, () =>
    timed(() => foldAnswer(200, bytes, contentType)),
  );
  const sorted = [...decodes].sort((a, b) => a - b);
  const folded = foldAnswer(200, bytes, contentType);
  if (!folded.ok || !Array.isArray(folded.value))
    throw new Error('the benchmark answer is no list');
  return {
    bytes: answerBytes,
    runs,
    decodeMs: { min: sorted[0]!, median: sorted[runs >> 1]!, max: sorted[runs - 1]! },
    foldMedianMs: [...folds].sort((a, b) => a - b)[runs >> 1]!,
    goalMs,
  };
}

export function answerDecodingLine(figures: AnswerDecodingFigures): string {
  const { decodeMs: d } = figures;
  const mb = figures.bytes / 1024 / 1024;
  const verdict = d.max < figures.goalMs ? 'within' : 'OVER';
  return (
    `${mb} MB windows-1252 answer: decode ${d.median.toFixed(0)} ms median ` +
    `(${d.min.toFixed(0)}-${d.max.toFixed(0)}, ${figures.runs} runs; ${verdict} goal < ${figures.goalMs} ms), ` +
    `with JSON parse ${figures.foldMedianMs.toFixed(0)} ms`
  );
}

if (require.main === module) console.log(answerDecodingLine(benchAnswerDecoding()));
