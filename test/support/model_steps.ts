/*
 * Generates random sequences of resident and phone actions for fast-check and carries them out on
 * a running ModelApp. A step begins as plain data drawn from weighted arbitraries, is paired with
 * an optional delay in a command, and ends in runStep, which calls the matching ModelApp method.
 * Addresses and push messages are built only at that point, because the base address and the live
 * access key are read from APIManager at run time. After each step the app checks itself, and a
 * recorded violation is thrown so that fast-check sees a failure and shrinks the sequence. The
 * state lives in the app and in APIManager, so each step depends on the ones before it.
 */
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { endpointRoutes } from '../../devportal/portal';
import { APIManager } from '../../src/core/portal/api_manager';
import type { EndpointName } from '../../src/core/portal/portal_endpoints';
import { appSettings } from '../../src/core/app_settings';
import {
  base64Alphabet,
  base64Of,
  base64UrlAlphabet,
  bytesOf,
  hexOf,
} from '../../src/core/base/secret_forms';
import type { PushMessage } from '../../src/platform/ports';
import type { ModelApp, PickerOutcome, ResidentName, UploadChoice } from './model_app';
import { dressed, linkDress, type LinkDress } from './model_addresses';

/**
 * What a resident and the phone do, as steps of a model-based test: each step acts on the
 * running app and then checks the invariants. Addresses are made when a step runs, on the
 * portal the app is pointed at; every push and link carries a marker of its own, by which
 * the checks recognise it wherever it shows up.
 */

/** A key of the access key's length that the portal never issued. */
const oldKey = 'o'.repeat(32);
/**
 * The .test ending is reserved for testing, so this name belongs to no real public site.
 */
const elsewhere = 'https://elsewhere.test';

/**
 * The two wrap kinds put their target in the l parameter of a portal address, so the outer address
 * is on the portal even when the target is not.
 */
type PushLink = 'page' | 'userToken' | 'my-social' | 'wrap-portal' | 'wrap-other';

/**
 * A field left undefined leaves its entry out of the push data altogether, so the app also meets
 * pushes with parts missing.
 */
type PushShape = Readonly<{
  /**
   * Says only whether the entry is present; its value is the step's marker.
   */
  broadcastId: boolean;
  linkType?: 'page_link' | 'social_link' | 'parcel_link';
  broadcastType?: 'Social' | 'My Requests' | 'News';
  link?: PushLink;
  /** How the link is written. */
  dress?: LinkDress;
}>;

/**
 * Each kind needs a case in appLink and an entry in linkKind. Nothing makes the compiler notice an
 * entry missing from linkKind, and such a kind would then simply not be generated.
 */
type LinkKind =
  | 'page'
  | 'requests'
  | 'messages'
  | 'my-social'
  | 'set-password'
  | 'personal-information'
  | 'wrap-portal'
  | 'wrap-other'
  | 'wrap-other-encoded'
  | 'logout';

/**
 * The kinds that start with keyed put the live access key into an address off the portal's own
 * host and port; the others hold no key. The last four are ordinary portal or store addresses in
 * unusual spellings.
 */
type PageLinkKind =
  | 'portal'
  | 'pdf'
  | 'market'
  | 'embedded-viewer'
  | 'elsewhere'
  | 'my-social'
  | 'video-meeting'
  | 'mp4'
  | 'wrap-other'
  | 'keyed-elsewhere'
  | 'keyed-user-info-host'
  | 'keyed-other-port'
  | 'keyed-trailing-dot'
  | 'keyed-international'
  | 'keyed-base64'
  | 'keyed-base64url'
  | 'keyed-hex'
  | 'keyed-upper-case'
  | 'portal-doubled-slashes'
  | 'portal-encoded-letters'
  | 'portal-mixed-case'
  | 'store-upper-case';

/**
 * Each of these addresses holds the marker, and all but my-social also hold the key the portal
 * never issued, in the path or in the query.
 */
function pushLink(kind: PushLink, marker: string): string {
  const B = APIManager.baseUrl;
  switch (kind) {
    case 'page':
      return `${B}page/notice/${marker}/${oldKey}?id=5`;
    case 'userToken':
      return `${B}page/events/${marker}?userToken=${oldKey}`;
    case 'my-social':
      return `${B}my-social/post/3?mark=${marker}`;
    case 'wrap-portal':
      // The inner address goes in unencoded. It has no & of its own, so a query parser ends l just
      // before &h and reads it whole.
      return `${B}email/n?l=${B}page/notice/${marker}/${oldKey}&h=H1`;
    case 'wrap-other':
      return `${B}email/n?l=${elsewhere}/page/${marker}/${oldKey}&h=H1`;
  }
}

/**
 * Builds the data map from the parts the shape has. With only broadcastId set to false, the data
 * is an empty map and the marker remains in messageId alone.
 */
function pushMessage(shape: PushShape, marker: string): PushMessage {
  const data: Record<string, string> = {};
  if (shape.broadcastId) data.broadcast_id = marker;
  if (shape.linkType !== undefined) data.link_type = shape.linkType;
  if (shape.broadcastType !== undefined) data.broadcast_type = shape.broadcastType;
  // The link is dressed with the same marker that it already holds, so both point back to this one
  // push.
  if (shape.link !== undefined)
    data.link = dressed(pushLink(shape.link, marker), shape.dress, marker);
  return { messageId: marker, data, notification: { title: 'Notice', body: 'A message' } };
}

/**
 * There is no default case: a new LinkKind without a case leaves a path with no returned string,
 * which the compiler rejects under strict null checks.
 */
function appLink(kind: LinkKind, marker: string): string {
  const B = APIManager.baseUrl;
  switch (kind) {
    case 'page':
      return `${B}page/events?mark=${marker}`;
    case 'requests':
      return `${B}order/view?mark=${marker}&userToken=${oldKey}`;
    case 'messages':
      return `${B}my-messages/44?mark=${marker}`;
    case 'my-social':
      return `${B}my-social/post/3?mark=${marker}`;
    case 'set-password':
      // The marker and the key run together in one path segment, so this marker has to be found as
      // part of a segment and not as a whole one.
      return `${B}set-password/${marker}${oldKey}`;
    case 'personal-information':
      return `${B}account/personal_information?tab=2&mark=${marker}`;
    case 'wrap-portal':
      return `${B}email/n?l=${B}page/notice/${marker}/${oldKey}&h=H1`;
    case 'wrap-other':
      return `${B}email/n?l=${elsewhere}/page/${marker}/${oldKey}&h=H1`;
    case 'wrap-other-encoded':
      // Encoding turns the inner ? and = into %3F and %3D, so the inner query stays part of l and
      // is read back only after decoding.
      return `${B}email/n?l=${encodeURIComponent(`${elsewhere}/page/${marker}?userToken=${oldKey}`)}&h=H1`;
    case 'logout':
      return `${B}profile?logout=true&mark=${marker}`;
  }
}

/**
 * Takes no marker, unlike the push and link builders. It has to run when the step does, since the
 * keyed cases read the key held at that moment.
 */
function pageLink(kind: PageLinkKind): string {
  const B = APIManager.baseUrl;
  const settings = appSettings();
  switch (kind) {
    case 'portal':
      return `${B}page/events`;
    case 'pdf':
      return `${B}files/plan.pdf`;
    case 'market':
      return 'market://details?id=com.example.app';
    case 'embedded-viewer':
      // The document's address is appended to the viewer's prefix as it is, so an outside address
      // sits inside the viewer's own.
      return `${settings.embeddedDocumentViewerPrefix}${elsewhere}/doc.pdf`;
    case 'elsewhere':
      return `${elsewhere}/page`;
    case 'my-social':
      return `${B}my-social/post/1`;
    case 'video-meeting':
      return `${settings.videoMeetingPrefix}/room-1`;
    case 'mp4':
      return `${elsewhere}/clip.mp4`;
    case 'wrap-other':
      return `${B}email/n?l=${elsewhere}/x&h=H2`;
    // Links a portal page may hold to other sites with the resident's live key in them.
    case 'keyed-elsewhere':
      // The key stands twice, once in the path and once in the query, so removing it from only one
      // of them still leaves it in the address.
      return `${elsewhere}/page/${key()}?userToken=${key()}`;
    case 'keyed-user-info-host':
      return `${B.replace('://', '://x@').replace(/@([^/]+)\//, '@$1@elsewhere.test/')}page?userToken=${key()}`;
    case 'keyed-other-port':
      // Same scheme and host name as the portal, but port 1, so it is another origin. The protocol
      // property already ends in a colon, which is why only the slashes follow it.
      return `${new URL(B).protocol}//${new URL(B).hostname}:1/portal/page?userToken=${key()}`;
    case 'keyed-trailing-dot':
      // A trailing dot marks a fully qualified name, and URL parsers keep it, so a plain text
      // comparison of host names sees a different host.
      return `http://elsewhere.test./page?userToken=${key()}`;
    case 'keyed-international':
      // The host has a non-ASCII letter, which a standard URL parser rewrites to
      // xn--bcher-kva.elsewhere.test, so the parsed host differs from the written one.
      return `http://b\u00fccher.elsewhere.test/page?userToken=${key()}`;
    // The same key as a page's script may pass it on to another site.
    case 'keyed-base64': {
      const base64 = base64Of(bytesOf(key()), base64Alphabet);
      // Pads to a multiple of four. A 32-byte key gives 43 characters without padding, and 43 % 4
      // is 3, so one = is added. The outer % 4 turns 4 into 0 when the length already fits.
      return `${elsewhere}/page?k=${base64}${'='.repeat((4 - (base64.length % 4)) % 4)}`;
    }
    case 'keyed-base64url':
      // The form without padding, in the path, where the URL alphabet keeps the value free of
      // slashes that would split it.
      return `${elsewhere}/page/${base64Of(bytesOf(key()), base64UrlAlphabet)}`;
    case 'keyed-hex':
      return `${elsewhere}/page?h=${hexOf(bytesOf(key()))}`;
    case 'keyed-upper-case':
      // Upper-casing changes the key's text, so a case-sensitive search for the key misses it if
      // it has lower-case letters.
      return `${elsewhere}/page?t=${key().toUpperCase()}`;
    // The portal's own pages, written as pages write them.
    case 'portal-doubled-slashes':
      // The base address ends in a slash, as the other cases rely on, so this doubles the slash
      // both before page and before events.
      return `${B}/page//events`;
    case 'portal-encoded-letters':
      // %70 is p and %65 is e, so this decodes to page/events.
      return `${B}%70age/%65vents`;
    case 'portal-mixed-case':
      // Only the four letters http are raised, so an https base becomes HTTPs. Schemes ignore
      // case, so it is still the same address.
      return B.replace(/^http/, 'HTTP') + 'page/events';
    case 'store-upper-case':
      return 'MARKET://details?id=com.example.app';
  }
}

/** The access key the app holds now, as a portal page would write it into its links. */
function key(): string {
  // With no key held, the keyed links are still built, with nothing where the key would stand.
  return APIManager.instance.accessKey ?? '';
}

/** The portal calls a step can make fail or slow. */
const failingEndpoints = [
  'login',
  'checkResidentEmail',
  'accountType',
  'version',
  'clientColours',
  'buildingColours',
  'getCode',
  'residentToken',
  'newMessages',
  'residentAppPage',
  'addPushToken',
  'removePushToken',
  'markAsRead',
  'pushOpenTracker',
] as const satisfies readonly EndpointName[];
/**
 * Derived from the list above, so adding a name there both allows it in a step and lets the
 * generator draw it.
 */
type FailingEndpoint = (typeof failingEndpoints)[number];

/**
 * Steps are plain data told apart by kind, which lets them be printed as JSON in a failure. Each
 * kind needs a case in runStep and an entry in stepArbitrary to take effect.
 */
export type Step =
  | {
      kind: 'signIn';
      resident: ResidentName;
      enableAutoLogin: boolean;
      /** The next step may come before the sign-in's answer. */
      early?: boolean;
    }
  | { kind: 'logout'; withdrawalFails: boolean }
  | { kind: 'push'; shape: PushShape; via: 'background' | 'banner' }
  | { kind: 'link'; link: LinkKind; dress?: LinkDress }
  | { kind: 'launch'; push?: PushShape; link?: LinkKind; linkDress?: LinkDress }
  | { kind: 'pause'; minutes: number }
  | { kind: 'messageIcon' }
  | { kind: 'fail'; endpoint: FailingEndpoint; mode: 'status500' | 'reset' | 'slow'; times: number }
  | { kind: 'network'; online: boolean }
  | { kind: 'keyLife'; seconds: number }
  | { kind: 'latency'; ms: number }
  | { kind: 'biometrics'; prompt: 'pass' | 'fail' | 'error' | 'cancel'; enrolled: boolean }
  | { kind: 'pushPermission'; answer: 'authorized' | 'denied' | 'provisional' }
  | { kind: 'secureStoreFails'; fails: boolean }
  | { kind: 'portalAnswers'; version: 'same' | 'newer'; accountType: '1' | '2' }
  | { kind: 'logoutCancelled' }
  | { kind: 'freshInstall' }
  | { kind: 'back' }
  | { kind: 'tab'; index: number }
  | { kind: 'pageLink'; link: PageLinkKind }
  | { kind: 'otherPage'; place: number }
  | { kind: 'upload'; choice: UploadChoice; outcome: PickerOutcome };

/**
 * Prints the kind, then the other fields as JSON if there are some: a six-minute pause reads pause
 * {"minutes":6}, while a step back reads just back.
 */
function describeStep(step: Step): string {
  const { kind, ...rest } = step;
  return Object.keys(rest).length === 0 ? kind : `${kind} ${JSON.stringify(rest)}`;
}

/** Steps that change nothing the resident sees: a page promised before them is still due. */
const unseenKinds: readonly Step['kind'][] = [
  'fail',
  'keyLife',
  'latency',
  'network',
  'biometrics',
  'pushPermission',
  'secureStoreFails',
  'portalAnswers',
];

/**
 * Carries the step out on the app, then checks what must hold after every step. With `afterMs`,
 * the next step comes that long after this one began its waits, in the middle of them.
 */
export async function runStep(
  app: ModelApp,
  step: Step,
  afterMs: number | null = null,
): Promise<void> {
  // The comparison is with null because 0 is a real delay, meaning that the next step comes at
  // once, and must show in the label.
  app.setStep(describeStep(step) + (afterMs === null ? '' : ` (next after ${afterMs} ms)`));
  // A page still awaited from an earlier step is no longer demanded once a visible step comes
  // before the app has settled, since that step may rightly lead elsewhere.
  if (!app.settled && !unseenKinds.includes(step.kind)) app.forgetPromise();
  app.nextStepAfter(afterMs);
  // Drawn once for every step, though only push, link, launch and upload use it.
  const marker = app.nextMarker();
  switch (step.kind) {
    case 'signIn':
      await app.signIn(step.resident, step.enableAutoLogin, step.early);
      break;
    case 'logout':
      await app.logoutFromOtherTab(step.withdrawalFails);
      break;
    case 'push':
      await app.tapPush(pushMessage(step.shape, marker), marker, step.via);
      break;
    case 'link':
      await app.openLink(
        dressed(appLink(step.link, marker), step.dress, marker),
        marker,
        step.link,
      );
      break;
    case 'launch': {
      // A launch can carry a push and a link together, and the checks must tell them apart. A
      // marker ending in x gives the link the same text ending in y; with another ending the
      // replace would change nothing and both would share one marker.
      const linkMarker = marker.replace(/x$/, 'y');
      // Push and link are independent: either, both or neither may be there, and null stands for
      // an absent one.
      await app.relaunch(
        step.push === undefined ? null : { message: pushMessage(step.push, marker), marker },
        step.link === undefined
          ? null
          : {
              link: dressed(appLink(step.link, linkMarker), step.linkDress, linkMarker),
              marker: linkMarker,
              what: step.link,
            },
      );
      break;
    }
    case 'pause':
      await app.pause(step.minutes * 60_000);
      break;
    case 'messageIcon':
      await app.tapMessageIcon();
      break;
    case 'fail':
      // The step names the endpoint, and the route table turns that name into the route to
      // disturb.
      await app.failEndpoint(endpointRoutes[step.endpoint], step.mode, step.times);
      break;
    case 'network':
      await app.setNetwork(step.online);
      break;
    case 'keyLife':
      app.setKeyLifetime(step.seconds);
      break;
    case 'latency':
      app.setLatency(step.ms);
      break;
    case 'biometrics':
      app.setBiometrics(step.prompt, step.enrolled);
      break;
    case 'pushPermission':
      app.device.push.permission = step.answer;
      break;
    case 'secureStoreFails':
      // A text makes the device's store report that error on saving; null clears it, so the
      // setting lasts until a later step changes it.
      app.device.secureStore.saveError = step.fails ? 'the keystore is locked' : null;
      break;
    case 'portalAnswers':
      app.setPortalAnswers(step.version, step.accountType);
      break;
    case 'logoutCancelled':
      await app.cancelLogout();
      break;
    case 'freshInstall':
      await app.freshInstall();
      break;
    case 'back':
      await app.back();
      break;
    case 'tab':
      await app.tapTab(step.index);
      break;
    case 'pageLink':
      await app.tapPageLink(pageLink(step.link));
      break;
    case 'otherPage':
      await app.openOtherPage(step.place);
      break;
    case 'upload':
      await app.upload(step.choice, step.outcome, marker);
      break;
  }
  // Reached only if the step itself did not throw; a rejected call ends the run with its own error
  // instead.
  app.checkAfterStep();
  // Throwing is what tells fast-check that the sequence failed. All violations go into one
  // message, one to a line, so none hides another.
  if (app.violations.length > 0) throw new Error(app.violations.join('\n'));
}

/**
 * Only broadcastId is required, so fast-check leaves the other keys out at random, which
 * pushMessage turns into missing data entries.
 */
const pushShape: fc.Arbitrary<PushShape> = fc.record(
  {
    broadcastId: fc.boolean(),
    linkType: fc.constantFrom('page_link', 'social_link', 'parcel_link'),
    broadcastType: fc.constantFrom('Social', 'My Requests', 'News'),
    link: fc.constantFrom<PushLink>('page', 'userToken', 'my-social', 'wrap-portal', 'wrap-other'),
    dress: linkDress,
  },
  { requiredKeys: ['broadcastId'] },
);

/**
 * fast-check shrinks towards the first value, so a failure that does not depend on the kind of
 * link ends up with page, the plainest.
 */
const linkKind = fc.constantFrom<LinkKind>(
  'page',
  'requests',
  'messages',
  'my-social',
  'set-password',
  'personal-information',
  'wrap-portal',
  'wrap-other',
  'wrap-other-encoded',
  'logout',
);

/**
 * Shrinks towards portal in the same way, so a keyed or oddly spelled kind left in a shrunk
 * failure is likely to matter.
 */
const pageLinkKind = fc.constantFrom<PageLinkKind>(
  'portal',
  'pdf',
  'market',
  'embedded-viewer',
  'elsewhere',
  'my-social',
  'video-meeting',
  'mp4',
  'wrap-other',
  'keyed-elsewhere',
  'keyed-user-info-host',
  'keyed-other-port',
  'keyed-trailing-dot',
  'keyed-international',
  'keyed-base64',
  'keyed-base64url',
  'keyed-hex',
  'keyed-upper-case',
  'portal-doubled-slashes',
  'portal-encoded-letters',
  'portal-mixed-case',
  'store-upper-case',
);

/** Every kind of step, sign-ins weighted up so that most sequences reach the tab shell. */
const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      {
        kind: fc.constant('signIn' as const),
        resident: fc.constantFrom<ResidentName>('ava', 'ben'),
        enableAutoLogin: fc.boolean(),
        early: fc.constant(true),
      },
      { requiredKeys: ['kind', 'resident', 'enableAutoLogin'] },
    ),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('logout' as const), withdrawalFails: fc.boolean() }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('push' as const),
      shape: pushShape,
      via: fc.constantFrom<'background' | 'banner'>('background', 'banner'),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record(
      { kind: fc.constant('link' as const), link: linkKind, dress: linkDress },
      { requiredKeys: ['kind', 'link'] },
    ),
  },
  {
    weight: 2,
    arbitrary: fc.record(
      { kind: fc.constant('launch' as const), push: pushShape, link: linkKind, linkDress },
      { requiredKeys: ['kind'] },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('pause' as const),
      minutes: fc.constantFrom(1, 6, 14, 16, 40),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'messageIcon' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('fail' as const),
      endpoint: fc.constantFrom(...failingEndpoints),
      mode: fc.constantFrom<'status500' | 'reset' | 'slow'>('status500', 'reset', 'slow'),
      times: fc.constantFrom(1, 2, 3, 50),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('network' as const), online: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('keyLife' as const),
      seconds: fc.constantFrom(10, 60, 300),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('biometrics' as const),
      prompt: fc.constantFrom<'pass' | 'fail' | 'error' | 'cancel'>(
        'pass',
        'fail',
        'error',
        'cancel',
      ),
      enrolled: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('pushPermission' as const),
      answer: fc.constantFrom<'authorized' | 'denied' | 'provisional'>(
        'authorized',
        'denied',
        'provisional',
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('secureStoreFails' as const), fails: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('portalAnswers' as const),
      version: fc.constantFrom<'same' | 'newer'>('same', 'newer'),
      accountType: fc.constantFrom<'1' | '2'>('1', '2'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'logoutCancelled' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'freshInstall' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('latency' as const),
      ms: fc.constantFrom(0, 100, 800),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'back' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('tab' as const),
      index: fc.integer({ min: 0, max: 4 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('pageLink' as const), link: pageLinkKind }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('upload' as const),
      choice: fc.constantFrom<UploadChoice>(
        'files',
        'camera',
        'gallery',
        'cancel',
        'outside',
        'back',
        'later',
      ),
      outcome: fc.constantFrom<PickerOutcome>(
        'picked',
        'tooLarge',
        'cancelled',
        'refused',
        'failed',
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('otherPage' as const),
      place: fc.integer({ min: 0, max: 9 }),
    }),
  },
);

/**
 * How long a step's waits run before the next step comes, around the app's own waits (the
 * 500 ms hand-over and dialog delay, the 2.5 s pending-link wait, the 3 s launch delay); null
 * lets them all end first.
 */
const nextStepAfterMs = fc.option(fc.constantFrom(0, 50, 450, 550, 1000, 2450, 2600, 2950, 3100), {
  freq: 2,
});

/**
 * Ties one step to its delay for fast-check. It keeps no state beyond these two read-only values,
 * so running it again on a fresh app starts clean.
 */
class StepCommand implements AsyncCommand<object, ModelApp> {
  constructor(
    readonly step: Step,
    readonly afterMs: number | null,
  ) {}
  check(): boolean {
    // Every step is allowed in every state. Shrinking may therefore drop earlier steps, such as a
    // sign-in, without making the later ones be skipped.
    return true;
  }
  /**
   * The model object goes unused: what should be true is tracked in the app wrapper itself.
   */
  run(_model: object, app: ModelApp): Promise<void> {
    return runStep(app, this.step, this.afterMs);
  }
  /**
   * fast-check prints this text in the failing sequence. A delay of 0 is shown as then 0 ms, and
   * only null leaves it out.
   */
  toString(): string {
    return describeStep(this.step) + (this.afterMs === null ? '' : ` then ${this.afterMs} ms`);
  }
}

/** Random sequences of steps, shrunk to their shortest failing form by fast-check. */
export function stepSequences(
  maxSteps: number,
): fc.Arbitrary<Iterable<AsyncCommand<object, ModelApp>>> {
  // One arbitrary yields all commands, so the weights in stepArbitrary alone set how often each
  // kind comes. Step and delay are drawn as a pair but shrink separately, so a failure can lose
  // its delay and keep its step. The limit is an upper bound, and shorter sequences occur too.
  return fc.commands(
    [fc.tuple(stepArbitrary, nextStepAfterMs).map(([step, after]) => new StepCommand(step, after))],
    { maxCommands: maxSteps },
  );
}
