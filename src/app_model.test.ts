import fc from 'fast-check';

import { startDemoPortal, type RunningDemoPortal } from '../devportal/portal';
import { useFakeTimersKeepingIo } from '../test/support/app_state';
import { ModelApp } from '../test/support/model_app';
import { stepSequences } from '../test/support/model_steps';

// The root navigator needs only React Navigation's actions, which its routers package holds.
jest.mock('@react-navigation/native', () => jest.requireActual('@react-navigation/routers'));

const runs = Number(process.env.MODEL_RUNS ?? 1000);
const clock = { now: Date.UTC(2026, 11, 20, 12, 0, 0) };
let portal: RunningDemoPortal;

beforeAll(async () => {
  useFakeTimersKeepingIo();
  jest.spyOn(Date, 'now').mockImplementation(() => clock.now);
  portal = await startDemoPortal({ port: 0, now: () => clock.now });
});

afterAll(async () => {
  await portal.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it(`keeps the invariants over ${runs} random sequences of what residents and the phone do`, async () => {
  await fc.assert(
    fc.asyncProperty(fc.boolean(), stepSequences(20), async (biometricsEnrolled, steps) => {
      const app = new ModelApp(portal, clock);
      await app.startPhone(biometricsEnrolled);
      try {
        await fc.asyncModelRun(() => ({ model: {}, real: app }), steps);
      } finally {
        await app.stop();
      }
    }),
    { numRuns: runs, seed: process.env.MODEL_SEED === undefined ? undefined : Number(process.env.MODEL_SEED) },
  );
}, 600_000);
