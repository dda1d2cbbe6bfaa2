import { tabPositions, type TabPosition } from './tab_positions';
import { pathUnder } from './portal/address_prefix';
import { wrappedLinkOf } from './portal/email_wrapper';
import {
  decorationPair,
  loginSidePages,
  logoutMarker,
  socialMarker,
} from './portal/portal_vocabulary';
import { stripMenuFlag, stripPlatformFlag } from './portal/url_rules';

/** How long the routing waits before the Requests tab, the messages screen or a tab loads. */
const appLinkDelaysMs = { requests: 50, openMessages: 100, tabs: 200, newMessages: 200 };

/** What the app reads of a link to the portal, once, on the address reader's form. */
type PortalLink = Readonly<{
  /** The link's text after the portal base address. */
  rest: string;
  /** The same without the decoration ("?menu=false", "&app=android"). */
  address: string;
  /** A password-setting or personal-information page, for a resident not signed in yet. */
  loginSide: boolean;
  /** A sign-out, read before the decoration goes (which could join pieces into one). */
  logout: boolean;
  /** An e-mail link (it names one, or it is the portal's wrapper): its key is checked anew. */
  emailLink: boolean;
}>;

/** Reads a link; nothing for one that is not under the portal's base address. */
export function readPortalLink(link: string, baseUrl: string): PortalLink | null {
  const rest = pathUnder(link, baseUrl);
  if (rest === null) return null;
  let decoded: string | null;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    decoded = null;
  }
  return {
    rest,
    address: stripPlatformFlag(stripMenuFlag(rest)),
    // A link that cannot be decoded is none of them.
    loginSide: decoded !== null && loginSidePages.some((page) => decoded.includes(page)),
    logout: rest.includes(logoutMarker),
    emailLink: rest.includes('email') || wrappedLinkOf(link, baseUrl) !== null,
  };
}

/**
 * Whether a link names a page for a resident who is not signed in: the password-setting or the
 * personal-information page of the portal. These links go to the login screen, every other
 * one to the tab shell.
 */
export function isLoginSideLink(link: string, baseUrl: string): boolean {
  return readPortalLink(link, baseUrl)?.loginSide ?? false;
}

/** What an app link that reaches the tab shell asks for, read from its text. */
export type AppLink =
  /** Not an address under the portal's base address: nothing opens. */
  | { kind: 'notThePortal' }
  /** Exactly the social marker: the social tab as it is. */
  | { kind: 'socialTab' }
  /** A sign-out; the login screen then opens `address`. */
  | { kind: 'logout'; address: string }
  /** A portal page: the key step makes its address, with a live key, from `address`. */
  | { kind: 'page'; address: string; emailLink: boolean };

/** Reads a link; `address` is its text after the base address, without the decoration. */
export function readAppLink(link: string, baseUrl: string): AppLink {
  const read = readPortalLink(link, baseUrl);
  if (read === null) return { kind: 'notThePortal' };
  if (read.address === socialMarker) return { kind: 'socialTab' };
  if (read.logout) return { kind: 'logout', address: `${read.address}&${decorationPair}` };
  return { kind: 'page', address: read.address, emailLink: read.emailLink };
}

/** One thing the routing does; a route is the list of them, done in order. */
export type AppLinkStep =
  | { step: 'selectTab'; position: TabPosition }
  | { step: 'logout'; address: string }
  /** From here on, each step is done only while the shell is on screen; the route ends with it. */
  | { step: 'onlyWhileShown' }
  | { step: 'wait'; ms: number }
  /**
   * The tabs come to the front: the screens over the shell close (a messages screen that is
   * open by now, it may have opened during a wait, and the page dialogs), or the page would
   * load beneath them.
   */
  | { step: 'uncoverTabs' }
  /** The page dialogs over the open messages screen close, so that its page is in sight. */
  | { step: 'uncoverMessagesScreen' }
  /** Tab 1 loads the page in the social web view. */
  | { step: 'openSocialPage'; url: string }
  | { step: 'openMessagesScreen' }
  /** The Requests tab or the messages screen, by `position`, loads the page. */
  | { step: 'goToUrl'; position: TabPosition; url: string; isFromTerminatedState: boolean };

export type AppLinkRoute = readonly AppLinkStep[];

type AppLinkRouteContext = Readonly<{
  /**
   * The page the key step made of a page link's address; null when it gave no usable key, and
   * for the other links, which open no page.
   */
  page: string | null;
  /** Read after the key step: the resident may have opened or closed it meanwhile. */
  messagesScreenOpen: boolean;
  /** The link was the one waiting when the shell started; the loading tab is told so. */
  isFromTerminatedState: boolean;
}>;

/** What to do with an app link in the tab shell, by what it asks for and the shell's state. */
export function decideAppLinkRoute(link: AppLink, context: AppLinkRouteContext): AppLinkRoute {
  switch (link.kind) {
    case 'notThePortal':
      return [];
    case 'socialTab':
      return [{ step: 'selectTab', position: tabPositions.social }];
    case 'logout':
      return [{ step: 'logout', address: link.address }];
    case 'page':
      return context.page === null ? [] : pageRoute(context.page, context);
  }
}

function pageRoute(url: string, context: AppLinkRouteContext): AppLinkRoute {
  const { isFromTerminatedState } = context;
  const social: AppLinkStep[] = [{ step: 'uncoverTabs' }, { step: 'openSocialPage', url }];
  // A Requests or messages-screen load that is due goes out even when the shell has gone.
  if (url.includes('order/view')) {
    return [
      { step: 'uncoverTabs' },
      { step: 'selectTab', position: tabPositions.requests },
      { step: 'wait', ms: appLinkDelaysMs.requests },
      { step: 'goToUrl', position: tabPositions.requests, url, isFromTerminatedState },
    ];
  }
  if (context.messagesScreenOpen) {
    if (url.includes(socialMarker)) return [{ step: 'onlyWhileShown' }, ...social];
    return [
      { step: 'uncoverMessagesScreen' },
      { step: 'wait', ms: appLinkDelaysMs.openMessages },
      { step: 'goToUrl', position: tabPositions.messages, url, isFromTerminatedState },
    ];
  }
  const afterTabs: AppLinkStep[] = url.includes(socialMarker)
    ? social
    : [
        { step: 'openMessagesScreen' },
        { step: 'wait', ms: appLinkDelaysMs.newMessages },
        { step: 'goToUrl', position: tabPositions.messages, url, isFromTerminatedState },
      ];
  return [{ step: 'onlyWhileShown' }, { step: 'wait', ms: appLinkDelaysMs.tabs }, ...afterTabs];
}
