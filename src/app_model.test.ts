/*
 * Plays sequences of steps against a modelled phone that talks to a running demo portal: random
 * ones drawn by fast-check, then fixed lists that each test a particular order or moment. One
 * portal and one clock object serve the whole run, set up before the first test and taken down
 * after the last. Both kinds of sequence go through `play`, which builds a fresh `ModelApp`,
 * starts its phone, hands the app to a callback and stops it afterwards. The random test's
 * callback gives the steps to fast-check's model runner, while the fixed lists walk theirs through
 * `playAll` and `runStep`. What must hold is not asserted here: the names of the wanted checks go
 * to `ModelApp` when it is built.
 */
import * as fc from 'fast-check';

import { startDemoPortal, type RunningDemoPortal } from '../devportal/portal';
import { useFakeTimersKeepingIo } from '../test/support/app_state';
import { checkNames, ModelApp, type CheckName } from '../test/support/model_app';
import { runStep, stepSequences, type Step } from '../test/support/model_steps';

/** Sequences run by `npm test`; `npm run test:model` runs more (MODEL_RUNS, MODEL_SEED). */
const runs = Number(process.env.MODEL_RUNS ?? 1000);
// `npm test` plays the same sequences on every run, so that main stays green or red for a cause
// anyone can replay; `npm run test:model` sets MODEL_SEED=random and explores new ones.
const repeatableSeed = 20270104;
/** A failure's "seed" and "path", as fast-check prints them, replay it at once. */
const seedSetting = process.env.MODEL_SEED ?? String(repeatableSeed);
/**
 * With `undefined`, fast-check picks a seed of its own, so each run explores other sequences. Any
 * other setting goes through `Number`: with MODEL_SEED unset the text '20270104' becomes the
 * number 20270104, and the same sequences come again.
 */
const seed = seedSetting === 'random' ? undefined : Number(seedSetting);
/**
 * Left `undefined`, the run starts from the first sequence of the seed. A path leads fast-check
 * straight to one failing case, and it means something only together with the seed it was printed
 * with, so set MODEL_SEED and MODEL_PATH as a pair.
 */
const path = process.env.MODEL_PATH;

/**
 * Months count from zero in `Date.UTC`, so 11 is December: the clock starts at noon UTC on 20
 * December 2026. The time sits in an object because several holders share it: the `Date.now` mock,
 * the portal and each `ModelApp`. Whoever moves time must assign `clock.now`; a copy of the number
 * would leave the others behind.
 */
const clock = { now: Date.UTC(2026, 11, 20, 12, 0, 0) };
/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the `describe`
 * bodies and their tables are being built, which happens earlier.
 */
let portal: RunningDemoPortal;

beforeAll(async () => {
  // The fake timers go in before the spy on `Date.now`, since Jest's fake timers can put a `Date`
  // of their own in place, and the spy has to sit on the `Date` that the tests then see.
  useFakeTimersKeepingIo();
  // The mock reads `clock.now` at each call instead of returning a fixed number, so a change to
  // the clock shows at once. It answers calls of `Date.now()`; `new Date()` without arguments does
  // not pass through it.
  jest.spyOn(Date, 'now').mockImplementation(() => clock.now);
  // Port 0 lets the system choose a free port, so test runs side by side do not fight over one.
  // The portal reads the same clock as the mocked `Date.now`: after a pause of 14 minutes, phone
  // and portal must agree on how old a key is.
  portal = await startDemoPortal({ port: 0, now: () => clock.now });
});

afterAll(async () => {
  // The portal closes first, and is awaited, while the clock and timers it ran with are still in
  // place. The two lines after it then undo the setup in reverse: the spy comes off `Date.now`
  // before the real timers return.
  await portal.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The life of one sequence. `biometricsEnrolled` is drawn at random by the property and fixed by
 * each group of found sequences. Those groups leave `checks` out and so run with all of
 * `checkNames`, whatever MODEL_CHECKS says. A rejection from `run` passes on to the caller, which
 * is how fast-check and Jest learn of a failure.
 */
async function play(
  biometricsEnrolled: boolean,
  run: (app: ModelApp) => Promise<void>,
  checks: readonly CheckName[] = checkNames,
): Promise<void> {
  const app = new ModelApp(portal, clock, new Set(checks));
  await app.startPhone(biometricsEnrolled);
  // The phone is started before the `try`, so `stop` belongs to an app whose start has succeeded.
  try {
    await run(app);
  } finally {
    // Needed after a failure too: when a sequence fails, fast-check shrinks it by playing many
    // shorter ones in the same process, against the same portal and clock, and an app left running
    // would mix into them. If `stop` itself rejects, its error takes the place of the one from
    // `run`.
    await app.stop();
  }
}

// The limit at the end, 900,000 ms or 15 minutes, covers all sequences together and any shrinking
// after a failure. With 1000 runs that leaves 0.9 s for each on average, so a much larger
// MODEL_RUNS needs a higher limit.
it(`keeps the invariants over ${runs} random sequences of what residents and the phone do`, async () => {
  // A comma-separated list that narrows the random test to some checks, which helps to shrink one
  // fault without another getting in the way. Left unset, all checks stay on. Names are compared
  // exactly, without trimming, so write them with no space after the comma.
  const chosen = process.env.MODEL_CHECKS?.split(',');
  const checks = checkNames.filter((check) => chosen === undefined || chosen.includes(check));
  // The promise must be awaited, or the test would end before the sequences have run. Each run
  // gets a new empty model and the app that `play` has just started; the model holds nothing, so
  // the steps have the app itself to work on. Shrinking goes through `play` as well, so each
  // shorter sequence also begins on a fresh `ModelApp`.
  await fc.assert(
    fc.asyncProperty(fc.boolean(), stepSequences(20), (biometricsEnrolled, steps) =>
      play(
        biometricsEnrolled,
        (app) => fc.asyncModelRun(() => ({ model: {}, real: app }), steps),
        checks,
      ),
    ),
    { numRuns: runs, seed, path },
  );
}, 900_000);

/** A typed sign-in; an early one may be followed by the next step before the portal answers. */
const signIn = (resident: 'ava' | 'ben', early = false): Step => ({
  kind: 'signIn',
  resident,
  enableAutoLogin: false,
  ...(early ? { early } : {}),
});

/** A push that opens its page in the page dialog over the tabs. */
const pageDialogPush = {
  broadcastId: true,
  linkType: 'page_link',
  broadcastType: 'News',
  link: 'page',
} as const;
/**
 * The annotation keeps `kind` and `link` as their literal types; without it they would widen to
 * `string` and no longer fit a `Step`. Sequences share this one object, so a step must not be
 * changed while it is played.
 */
const logoutLink: Step = { kind: 'link', link: 'logout' };
/** A step, or a step and the time after which the next one comes, in the middle of its waits. */
type Played = Step | [Step, number];

/**
 * Each step is awaited before the next begins, so an overlap comes from the number in a pair, not
 * from steps started together. For `[[signIn('ava', true), 450], logoutLink]` the sign-in is run
 * with 450 as the third argument of `runStep`, which returns in the middle of the sign-in's waits,
 * and the logout link follows.
 */
async function playAll(app: ModelApp, steps: readonly Played[]): Promise<void> {
  for (const played of steps) {
    // The shape of the entry decides, not the number: 0 is a real wait, meaning the next step
    // comes at once, and a test for a truthy number would lose it. A bare step leaves the third
    // argument out.
    if (Array.isArray(played)) await runStep(app, played[0], played[1]);
    else await runStep(app, played);
  }
}

/** Sequences the random runs found and shrank, kept once their fault was fixed. */
describe('found sequences', () => {
  // Each row is a title and its steps, and `%s` prints the title alone. The title is not tested: a
  // row fails through the checks or a rejected step, so keep its words in line with its steps.
  // Order matters within a row, as `latency` and `fail` steps prepare the portal for what comes
  // after them: 800 ms of latency set before a logout is what leaves room for a tap during it. The
  // type argument lets the literals be read as `Step`.
  it.each<[string, Played[]]>([
    [
      'an e-mail link around another site, tapped before sign-in, takes no key there',
      [{ kind: 'link', link: 'wrap-other' }, signIn('ava')],
    ],
    [
      'a logout link leaves the phone registered for nobody but the next resident',
      [signIn('ava'), { kind: 'link', link: 'logout' }, signIn('ben')],
    ],
    [
      'a logout link tapped before anyone signed in signs nobody out',
      [{ kind: 'link', link: 'logout' }, signIn('ava')],
    ],
    [
      "one resident's launch push is not opened for the next resident",
      [
        signIn('ava'),
        { kind: 'launch', push: { broadcastId: false, link: 'page' } },
        signIn('ben'),
      ],
    ],
    [
      'a store link in a page hands no key to the outside browser',
      [signIn('ava'), { kind: 'pageLink', link: 'market' }],
    ],
    [
      'links in a page to other sites that carry the live key take it nowhere',
      [
        signIn('ava'),
        { kind: 'pageLink', link: 'keyed-elsewhere' },
        { kind: 'pageLink', link: 'keyed-user-info-host' },
        { kind: 'pageLink', link: 'keyed-other-port' },
        { kind: 'pageLink', link: 'keyed-trailing-dot' },
        { kind: 'pageLink', link: 'keyed-international' },
        { kind: 'pageLink', link: 'keyed-base64' },
        { kind: 'pageLink', link: 'keyed-base64url' },
        { kind: 'pageLink', link: 'keyed-hex' },
        { kind: 'pageLink', link: 'keyed-upper-case' },
        { kind: 'push', shape: pageDialogPush, via: 'background' },
        { kind: 'pageLink', link: 'keyed-elsewhere' },
        { kind: 'pageLink', link: 'keyed-user-info-host' },
      ],
    ],
    [
      'a resident who signs in after another without a logout is the only one registered',
      [signIn('ben'), { kind: 'launch' }, signIn('ava')],
    ],
    [
      "one resident's unread count and launcher badge go with the logout, and do not reach the next one whose count call fails",
      [
        signIn('ava'),
        { kind: 'logout', withdrawalFails: false },
        { kind: 'fail', endpoint: 'newMessages', mode: 'status500', times: 50 },
        signIn('ben'),
      ],
    ],
    [
      'an unread count asked for by the message icon while a slow logout waits goes with the resident',
      [
        { kind: 'latency', ms: 800 },
        signIn('ava'),
        [{ kind: 'logout', withdrawalFails: false }, 0],
        { kind: 'messageIcon' },
      ],
    ],
    [
      'a link tapped while a slow logout waits ends on the login screen all the same',
      [
        signIn('ava'),
        { kind: 'latency', ms: 800 },
        [{ kind: 'logout', withdrawalFails: false }, 0],
        { kind: 'link', link: 'page' },
      ],
    ],
    [
      "a logout link takes one resident's unread count with it",
      [
        signIn('ava'),
        { kind: 'link', link: 'logout' },
        { kind: 'fail', endpoint: 'newMessages', mode: 'reset', times: 50 },
        signIn('ben'),
      ],
    ],
    [
      'the launcher badge of a resident who left without a logout is not shown to the next one',
      [
        signIn('ava'),
        { kind: 'launch' },
        { kind: 'fail', endpoint: 'newMessages', mode: 'status500', times: 50 },
        signIn('ben'),
      ],
    ],
    [
      'a logout link over an open page dialog withdraws the push token at once',
      [signIn('ava'), { kind: 'push', shape: pageDialogPush, via: 'background' }, logoutLink],
    ],
    [
      'no push banner and no push for anyone on the login screen after a logout',
      [
        signIn('ava'),
        { kind: 'logout', withdrawalFails: false },
        { kind: 'push', shape: pageDialogPush, via: 'banner' },
        signIn('ben'),
      ],
    ],
    [
      'a back press after the reload that follows a long pause shows no page on the old key',
      [signIn('ava'), { kind: 'pause', minutes: 16 }, { kind: 'back' }],
    ],
    [
      'a back press on the messages screen after the long-pause reload shows no page on the old key',
      [
        signIn('ava'),
        { kind: 'messageIcon' },
        { kind: 'pageLink', link: 'portal' },
        { kind: 'pause', minutes: 16 },
        { kind: 'back' },
      ],
    ],
    [
      'the message icon after a pause past the key’s life opens the messages page on a live key',
      [
        signIn('ava'),
        { kind: 'pause', minutes: 14 },
        { kind: 'pageLink', link: 'portal' },
        { kind: 'messageIcon' },
      ],
    ],
    [
      'a "Social" push after a pause past the key’s life reloads the social tab on a live key',
      [
        signIn('ava'),
        { kind: 'pause', minutes: 14 },
        { kind: 'push', shape: { broadcastId: false, broadcastType: 'Social' }, via: 'background' },
      ],
    ],
    [
      'a back press after a shorter pause and a link shows the earlier page on the live key',
      [
        signIn('ava'),
        { kind: 'pause', minutes: 6 },
        { kind: 'link', link: 'my-social' },
        { kind: 'back' },
      ],
    ],
    [
      "a second page push shows its page on top and keeps the first one's beneath it",
      [
        signIn('ben'),
        { kind: 'push', shape: pageDialogPush, via: 'background' },
        { kind: 'push', shape: pageDialogPush, via: 'banner' },
      ],
    ],
    [
      'a social link in the messages screen after a pause past the key’s life takes it back to its first page on a live key',
      [
        { kind: 'link', link: 'page' },
        signIn('ava'),
        { kind: 'pause', minutes: 6 },
        { kind: 'pageLink', link: 'my-social' },
      ],
    ],
    [
      'a back press after a pause past the key’s life renews the key before the earlier page loads',
      [
        signIn('ava'),
        { kind: 'pageLink', link: 'portal' },
        { kind: 'pause', minutes: 14 },
        { kind: 'back' },
      ],
    ],
    [
      'the long-pause reload renews the key before any page loads again',
      [signIn('ava'), { kind: 'messageIcon' }, { kind: 'pause', minutes: 40 }],
    ],
    [
      'a page push over the messages screen opened from the top bar shows its page on top',
      [
        signIn('ava'),
        { kind: 'messageIcon' },
        { kind: 'push', shape: pageDialogPush, via: 'background' },
      ],
    ],
    [
      'a "My Requests" page push over the messages screen shows its page on top',
      [
        signIn('ben'),
        { kind: 'messageIcon' },
        {
          kind: 'push',
          shape: { ...pageDialogPush, linkType: 'page_link', broadcastType: 'My Requests' },
          via: 'banner',
        },
      ],
    ],
    [
      'an attachment dialog left open goes with the logout',
      [
        signIn('ava'),
        { kind: 'upload', choice: 'later', outcome: 'picked' },
        { kind: 'logout', withdrawalFails: false },
      ],
    ],
    [
      'an upload in a page dialog gives the page its file and keeps the dialog in sight',
      [
        signIn('ben'),
        { kind: 'push', shape: pageDialogPush, via: 'background' },
        { kind: 'upload', choice: 'camera', outcome: 'picked' },
        { kind: 'upload', choice: 'gallery', outcome: 'tooLarge' },
        { kind: 'upload', choice: 'files', outcome: 'failed' },
        { kind: 'upload', choice: 'camera', outcome: 'refused' },
        { kind: 'upload', choice: 'back', outcome: 'picked' },
        { kind: 'upload', choice: 'outside', outcome: 'picked' },
        { kind: 'upload', choice: 'cancel', outcome: 'picked' },
      ],
    ],
    [
      'a back press while the messages screen loads a message takes the overlay with it',
      [
        { kind: 'launch', link: 'page' },
        signIn('ava'),
        [{ kind: 'push', shape: { broadcastId: true }, via: 'background' }, 0],
        { kind: 'back' },
      ],
    ],
    [
      'a logout link during the hand-over after the sign-in answer signs the resident out',
      [[signIn('ava', true), 450], logoutLink],
    ],
    [
      'a link tapped while the sign-in waits for its answer opens its page once the tabs show',
      [[signIn('ben', true), 0], { kind: 'link', link: 'page' }],
    ],
    [
      "a link tapped while a push's page waits for its delay is the page in sight",
      [
        signIn('ava'),
        [{ kind: 'push', shape: { broadcastId: false, link: 'page' }, via: 'background' }, 0],
        { kind: 'link', link: 'page' },
      ],
    ],
    [
      "a link tapped as a push opens the messages screen wins over the push's message",
      [
        signIn('ava'),
        [{ kind: 'push', shape: { broadcastId: true }, via: 'background' }, 0],
        { kind: 'link', link: 'page' },
      ],
    ],
    [
      'a Requests link over the messages screen of a push shows the Requests page',
      [
        signIn('ava'),
        { kind: 'push', shape: { broadcastId: true }, via: 'background' },
        { kind: 'link', link: 'requests' },
      ],
    ],
    [
      'a link over a page dialog on the messages screen shows its page',
      [
        signIn('ava'),
        { kind: 'messageIcon' },
        { kind: 'push', shape: { broadcastId: false, link: 'page' }, via: 'background' },
        { kind: 'link', link: 'page' },
      ],
    ],
    [
      'a social link over a page dialog shows the social page',
      [
        signIn('ava'),
        { kind: 'push', shape: { broadcastId: false, link: 'page' }, via: 'background' },
        { kind: 'link', link: 'my-social' },
      ],
    ],
  ])('%s', (_, steps) => play(false, (app) => playAll(app, steps)));
});

/** The same, found on a phone with biometrics enrolled (the auto-login question comes in between). */
describe('found sequences with biometrics enrolled', () => {
  // The waits here aim at a moment inside the step before. In the row with the automatic sign-in,
  // the first step turns auto-login on, the launch is left after 450, and the logout link lands in
  // the hand-over. The later values, 2450, 2600 and 2950, reach further into a launch or sign-in.
  // They depend on the app's own delays: should those change, a row can still pass while no longer
  // meeting the moment its title names, so adjust the numbers with them.
  it.each<[string, Played[]]>([
    [
      'a push tapped while a link from before the sign-in waits wins over that link',
      [
        { kind: 'launch', link: 'page' },
        [signIn('ava'), 0],
        {
          kind: 'push',
          shape: { broadcastId: false, linkType: 'page_link', link: 'page' },
          via: 'background',
        },
      ],
    ],
    [
      'a push tapped while the one that launched the app waits for its delay shows its own page on top',
      [
        { kind: 'signIn', resident: 'ava', enableAutoLogin: true },
        [{ kind: 'launch', push: { broadcastId: false, link: 'page' } }, 2450],
        {
          kind: 'push',
          shape: { broadcastId: false, linkType: 'page_link', link: 'page' },
          via: 'background',
        },
      ],
    ],
    [
      'a link tapped while the push that launched the app waits for its delay is the page in sight',
      [
        { kind: 'signIn', resident: 'ava', enableAutoLogin: true },
        [{ kind: 'launch', push: { broadcastId: false, link: 'page' } }, 2450],
        { kind: 'link', link: 'page' },
      ],
    ],
    [
      'a link tapped while the one from before the sign-in routes to its page wins over it',
      [{ kind: 'link', link: 'page' }, [signIn('ava'), 2600], { kind: 'link', link: 'requests' }],
    ],
    [
      'a logout link during the hand-over of an automatic sign-in signs the resident out',
      [
        { kind: 'signIn', resident: 'ava', enableAutoLogin: true },
        [{ kind: 'launch' }, 450],
        logoutLink,
      ],
    ],
    [
      'a link tapped while the app a push launched signs in is the page in sight, not the push',
      [
        [signIn('ava', true), 0],
        [{ kind: 'launch', push: { broadcastId: false, link: 'page' } }, 450],
        { kind: 'link', link: 'page' },
      ],
    ],
    [
      'a fresh install right after a sign-in is registered for nobody',
      [[signIn('ava'), 0], { kind: 'freshInstall' }],
    ],
    [
      'a back press while a link from before the sign-in loads under the overlay takes the overlay with it',
      [{ kind: 'link', link: 'page' }, [signIn('ava'), 2950], { kind: 'back' }],
    ],
    [
      'a video link handed out while a page loads under the overlay leaves the overlay to that page',
      [{ kind: 'launch', link: 'page' }, [signIn('ava'), 2950], { kind: 'pageLink', link: 'mp4' }],
    ],
    [
      'a portal link tapped while the page it is on loads under the overlay takes the overlay with it',
      [{ kind: 'link', link: 'page' }, [signIn('ava'), 2950], { kind: 'pageLink', link: 'portal' }],
    ],
  ])('%s', (_, steps) => play(true, (app) => playAll(app, steps)));
});
