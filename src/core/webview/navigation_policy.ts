import type { AppSettings } from '../app_settings';
import { tabPositions } from '../tab_positions';
import { isUnderAddress } from '../portal/address_prefix';
import { unwrapEmailLink } from '../portal/email_wrapper';
import { isOnOwnSites, isOnPortal, type OwnSites } from '../portal/portal_sites';
import {
  decorate,
  iframeMarker,
  isPhoneAppLink,
  isWebScheme,
  socialMarker,
  videoFileEndings,
} from '../portal/portal_vocabulary';
import { withoutSecretForms } from '../base/secret_forms';
import { readAddress } from '../portal/web_address';
import type { NavigationDecision } from './web_view_controller';

/**
 * What each web view does when its page asks to navigate, as pure decisions: from the address,
 * the settings, which web view asks and the keys the app has held, to a decision and the
 * steps that go with it, in order. The pool and the screens carry the steps out.
 */

/** The web view whose page asks. */
export type AskingWebView =
  /** A pooled controller of a tab or the messages screen, by its index (1: the parcels page). */
  | { kind: 'tab'; index: number }
  | { kind: 'social' }
  | { kind: 'pageDialog' }
  | { kind: 'pageScreen' };

export type NavigationInput = Readonly<{
  url: string;
  settings: Pick<
    AppSettings,
    | 'documentViewerPrefix'
    | 'embeddedDocumentViewerPrefix'
    | 'videoMeetingPrefix'
    | 'fileStoragePrefix'
    | 'videoSitePrefix'
  >;
  sites: OwnSites;
  /** Every access key and resident token of this run. */
  heldKeys: readonly string[];
  /** The index of the controller whose deep-link load the loading overlay waits for. */
  pendingLoadIndex: number | null;
}>;

export type NavigationStep =
  /** A phone, mail, text or store link goes to the phone's own apps. */
  | { step: 'handToPhoneApp'; url: string }
  /** The deep-link load's overlay now waits for this address (a redirect of its page). */
  | { step: 'followPendingLoad'; url: string }
  /** The access key is checked (and renewed when it ran out), not awaited. */
  | { step: 'checkAccessKey' }
  /** This web view loads the address instead. */
  | { step: 'load'; url: string }
  /** The phone's browser opens the address. */
  | { step: 'openInBrowser'; url: string }
  /** The messages screen closes and its web view goes back to its first page. */
  | { step: 'closeMessagesScreen' }
  /** The social tab is selected and its web view loads the address. */
  | { step: 'showInSocialTab'; url: string }
  /** Once the request is let through: the web view loads the address, unless it shows it already. */
  | { step: 'redecorate'; url: string }
  /** The screen draws again (the page screen's document viewer). */
  | { step: 'redraw' }
  /** A refusal of an address that does not read as one is logged, without the address. */
  | { step: 'logUnreadable' };

/** Which rule decided, for logs and tests. */
type NavigationRule =
  | 'notAWebAddress'
  | 'unreadable'
  | 'videoSite'
  | 'document'
  | 'videoFile'
  | 'socialPage'
  | 'keyStaysHome'
  | 'redecorated'
  | 'followed';

export type NavigationOutcome = Readonly<{
  decision: NavigationDecision;
  rule: NavigationRule;
  steps: readonly NavigationStep[];
}>;

function outcome(
  decision: NavigationDecision,
  rule: NavigationRule,
  steps: readonly NavigationStep[],
): NavigationOutcome {
  return { decision, rule, steps };
}

/**
 * The request as it is, or, for a page that lacks the decoration, the decorated page instead:
 * the page itself would race the decorated load, and the one that wins differs by web view.
 */
function followed(steps: readonly NavigationStep[], redecorated: string | null): NavigationOutcome {
  return redecorated === null
    ? outcome('allow', 'followed', steps)
    : outcome('refuse', 'redecorated', [...steps, { step: 'redecorate', url: redecorated }]);
}

function startsWithSetting(url: string, prefix: string): boolean {
  return prefix !== '' && url.startsWith(prefix);
}

function endsWithAny(url: string, endings: readonly string[]): boolean {
  return endings.some((ending) => url.endsWith(ending));
}

/** The document viewer's address for a document, "&" and spaces escaped. */
export function escapedDocumentViewerAddress(prefix: string, documentUrl: string): string {
  return prefix + documentUrl.replace(/&/g, '%26').replace(/ /g, '%20');
}

/** Reads the input's address against its sites and held keys. */
class Reading {
  constructor(private readonly input: NavigationInput) {}

  get url(): string {
    return this.input.url;
  }

  /** The address without any held key, in any form. */
  withoutKeys(url: string): string {
    return withoutSecretForms(url, this.input.heldKeys);
  }

  /** What goes to another site or to the phone: never a held key. */
  outside(url: string): string {
    return this.withoutKeys(url);
  }

  /** Where a page of another site would take a held key, it is loaded without it instead. */
  keyWouldLeave(): boolean {
    const { url } = this.input;
    return !isOnOwnSites(url, this.input.sites) && this.withoutKeys(url) !== url;
  }

  /** The address unwrapped and decorated, as the social tab would show it. */
  socialPage(): string | null {
    const decorated = decorate(unwrapEmailLink(this.input.url, this.input.sites.baseUrl));
    const own =
      isOnPortal(decorated, this.input.sites) ||
      isUnderAddress(decorated, this.input.sites.socialUrlPrefix);
    return decorated.includes(socialMarker) && own ? decorated : null;
  }

  /** The decorated address of a portal page reached without the decoration; else nothing. */
  redecorated(anySite: boolean): string | null {
    const { url } = this.input;
    if (url.includes(iframeMarker)) return null;
    if (!anySite && !isOnPortal(url, this.input.sites)) return null;
    const decorated = decorate(url);
    return decorated === url ? null : decorated;
  }

  nonWeb(): NavigationOutcome {
    const { url } = this.input;
    return outcome(
      'refuse',
      'notAWebAddress',
      isPhoneAppLink(url) ? [{ step: 'handToPhoneApp', url: this.outside(url) }] : [],
    );
  }

  /**
   * A web address that the address reader cannot read (a host it would not resolve, a climb
   * with dot segments): where it leads is not known, so it is not followed.
   */
  unreadable(): NavigationOutcome | null {
    return readAddress(this.input.url) === null
      ? outcome('refuse', 'unreadable', [{ step: 'logUnreadable' }])
      : null;
  }

  followsPendingLoad(index: number): NavigationStep[] {
    const { url, pendingLoadIndex } = this.input;
    return pendingLoadIndex === index && !url.includes(iframeMarker)
      ? [{ step: 'followPendingLoad', url }]
      : [];
  }

  keyStaysHome(before: readonly NavigationStep[]): NavigationOutcome {
    return outcome('refuse', 'keyStaysHome', [
      ...before,
      { step: 'load', url: this.withoutKeys(this.input.url) },
    ]);
  }
}

/** The indexes whose web views decorate portal pages again; the parcels page has none. */
const redecoratingTabs: readonly number[] = [
  tabPositions.home,
  tabPositions.requests,
  tabPositions.lastTab,
  tabPositions.messages,
];

/** The tabs' and the messages screen's decision, for the controller of `index`. */
export function tabNavigationPolicy(input: NavigationInput, index: number): NavigationOutcome {
  const read = new Reading(input);
  const { url, settings } = input;
  if (!isWebScheme(url)) return read.nonWeb();
  const unreadable = read.unreadable();
  if (unreadable !== null) return unreadable;
  const steps: NavigationStep[] = [...read.followsPendingLoad(index), { step: 'checkAccessKey' }];
  if (url.endsWith('.pdf')) {
    const viewer = escapedDocumentViewerAddress(settings.documentViewerPrefix, url);
    return outcome('refuse', 'document', [...steps, { step: 'load', url: read.outside(viewer) }]);
  }
  // An outside site opens on the phone too; the request goes on.
  if (startsWithSetting(url, settings.embeddedDocumentViewerPrefix)) {
    const inner = url.slice(settings.embeddedDocumentViewerPrefix.length);
    if (isWebScheme(inner)) steps.push({ step: 'openInBrowser', url: read.outside(inner) });
  } else if (
    isUnderAddress(url, settings.videoMeetingPrefix) ||
    isUnderAddress(url, settings.fileStoragePrefix)
  ) {
    steps.push({ step: 'openInBrowser', url: read.outside(url) });
  }
  if (endsWithAny(url, videoFileEndings)) {
    return outcome('refuse', 'videoFile', [
      ...steps,
      { step: 'openInBrowser', url: read.outside(url) },
    ]);
  }
  const social = read.socialPage();
  if (social !== null) {
    const close: NavigationStep[] =
      index === tabPositions.messages ? [{ step: 'closeMessagesScreen' }] : [];
    return outcome('refuse', 'socialPage', [
      ...steps,
      ...close,
      { step: 'showInSocialTab', url: social },
    ]);
  }
  if (read.keyWouldLeave()) return read.keyStaysHome(steps);
  const redecorated = redecoratingTabs.includes(index) ? read.redecorated(false) : null;
  return followed(steps, redecorated);
}

/** The social site's decision: no key check, no outside sites, no tab switch. */
export function socialNavigationPolicy(input: NavigationInput): NavigationOutcome {
  const read = new Reading(input);
  const { url, settings } = input;
  if (!isWebScheme(url)) return read.nonWeb();
  const unreadable = read.unreadable();
  if (unreadable !== null) return unreadable;
  const steps = read.followsPendingLoad(tabPositions.social);
  if (url.endsWith('.pdf')) {
    const viewer = settings.documentViewerPrefix + url;
    return outcome('refuse', 'document', [...steps, { step: 'load', url: read.outside(viewer) }]);
  }
  if (read.keyWouldLeave()) return read.keyStaysHome(steps);
  const redecorated = read.redecorated(false);
  return followed(steps, redecorated);
}

/**
 * The notification page dialog's decision: a "my-social" page goes to the social tab and stays
 * in the dialog too; any web address without the decoration is loaded again with it.
 */
export function pageDialogNavigationPolicy(input: NavigationInput): NavigationOutcome {
  const read = new Reading(input);
  if (!isWebScheme(input.url)) return read.nonWeb();
  const unreadable = read.unreadable();
  if (unreadable !== null) return unreadable;
  const social = read.socialPage();
  const steps: NavigationStep[] = social === null ? [] : [{ step: 'showInSocialTab', url: social }];
  if (read.keyWouldLeave()) return read.keyStaysHome(steps);
  const redecorated = read.redecorated(true);
  return followed(steps, redecorated);
}

/** The page screen's decision (the Other tab's pages, the login screen's links). */
export function pageScreenNavigationPolicy(input: NavigationInput): NavigationOutcome {
  const read = new Reading(input);
  const { url, settings } = input;
  if (!isWebScheme(url)) return read.nonWeb();
  const unreadable = read.unreadable();
  if (unreadable !== null) return unreadable;
  if (isUnderAddress(url, settings.videoSitePrefix)) return outcome('refuse', 'videoSite', []);
  if (url.endsWith('.pdf')) {
    const viewer = escapedDocumentViewerAddress(settings.documentViewerPrefix, url);
    return outcome('refuse', 'document', [
      { step: 'load', url: read.outside(viewer) },
      { step: 'redraw' },
    ]);
  }
  const social = read.socialPage();
  if (social !== null) {
    return outcome('refuse', 'socialPage', [{ step: 'showInSocialTab', url: social }]);
  }
  if (read.keyWouldLeave()) return read.keyStaysHome([]);
  const redecorated = read.redecorated(false);
  return followed([], redecorated);
}

/** The policy of the web view that asks. */
export function navigationPolicyFor(
  webView: AskingWebView,
  input: NavigationInput,
): NavigationOutcome {
  switch (webView.kind) {
    case 'tab':
      return tabNavigationPolicy(input, webView.index);
    case 'social':
      return socialNavigationPolicy(input);
    case 'pageDialog':
      return pageDialogNavigationPolicy(input);
    case 'pageScreen':
      return pageScreenNavigationPolicy(input);
  }
}
