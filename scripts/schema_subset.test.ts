/*
 * Holds the committed schema subset to what the app calls: building it again must give the same
 * text, and each called function must be present in it. A small schema is then run through it,
 * since a function can exist and still not work.
 */
import { readFileSync } from 'node:fs';

import * as shippedSubset from '../src/shims/valibot';
import { buildSubset, calledFunctions, subsetFile } from './schema_subset';

describe('the schema library subset the bundles take', () => {
  const shipped = readFileSync(subsetFile, 'utf8');

  it('comes out of the subsetter as committed (run npm run subset:schemas after a change)', () => {
    expect(buildSubset(calledFunctions())).toBe(shipped);
  });

  it('holds every function the app calls, working', () => {
    const subset: Record<string, unknown> = shippedSubset;
    for (const name of calledFunctions()) expect(typeof subset[name]).toBe('function');
    // The cast only borrows the whole library's types; the calls below still run the subset's
    // code.
    const v = subset as unknown as typeof import('valibot');
    const schema = v.object({ messages: v.pipe(v.number(), v.safeInteger(), v.minValue(0)) });
    expect(v.safeParse(schema, { messages: 3 }).success).toBe(true);
    expect(v.safeParse(schema, { messages: -1 }).success).toBe(false);
  });

  it('is a small part of the library', () => {
    expect(shipped.length).toBeLessThan(40_000);
  });
});
