import { tabPositions, type TabPosition } from './tab_positions';
import { pathUnder } from './portal/address_prefix';
import { socialMarker, stripMenuFlag, stripPlatformFlag } from './portal/url_rules';

/** How long the routing waits before the Requests tab, the messages screen or a tab loads. */
export const appLinkDelaysMs = { requests: 50, openMessages: 100, tabs: 200, newMessages: 200 };

const loginPages = ['set-password', 'personal_information'];

/**
 * Whether a link names a page for a resident who is not signed in: the password-setting or the
 * personal-information page. It is read on the decoded part after the first characters, as
 * many as `baseUrl` has; a link that cannot be decoded is none of them. These links go to the
 * login screen, every other one to the tab shell.
 */
export function isLoginSideLink(link: string, baseUrl: string): boolean {
  let rest: string;
  try {
    rest = decodeURIComponent(link.slice(baseUrl.length));
  } catch {
    return false;
  }
  return loginPages.some((page) => rest.includes(page));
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
  | { kind: 'page'; address: string };

/** Reads a link; `address` is its text after the base address, without the decoration. */
export function readAppLink(link: string, baseUrl: string): AppLink {
  const rest = pathUnder(link, baseUrl);
  if (rest === null) return { kind: 'notThePortal' };
  const address = stripPlatformFlag(stripMenuFlag(rest));
  if (address === socialMarker) return { kind: 'socialTab' };
  // Read before the decoration goes, which could join the pieces of another text into one.
  if (rest.includes('logout=true')) {
    return { kind: 'logout', address: `${address}&menu=false&app=android` };
  }
  return { kind: 'page', address };
}

/** One thing the routing does; a route is the list of them, done in order. */
export type AppLinkStep =
  | { step: 'selectTab'; position: TabPosition }
  | { step: 'logout'; address: string }
  /** From here on, each step is done only while the shell is on screen; the route ends with it. */
  | { step: 'onlyWhileShown' }
  | { step: 'wait'; ms: number }
  /** The messages screen goes when it is open by now: it may have opened during a wait. */
  | { step: 'closeMessagesScreenIfOpen' }
  /** Tab 1 loads the page in the social web view. */
  | { step: 'openSocialPage'; url: string }
  | { step: 'openMessagesScreen' }
  /** The Requests tab or the messages screen, by `position`, loads the page. */
  | { step: 'goToUrl'; position: TabPosition; url: string; isFromTerminatedState: boolean };

export type AppLinkRoute = readonly AppLinkStep[];

export type AppLinkRouteContext = Readonly<{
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
  const social: AppLinkStep[] = [
    { step: 'closeMessagesScreenIfOpen' },
    { step: 'openSocialPage', url },
  ];
  // A Requests or messages-screen load that is due goes out even when the shell has gone.
  if (url.includes('order/view')) {
    return [
      { step: 'selectTab', position: tabPositions.requests },
      { step: 'wait', ms: appLinkDelaysMs.requests },
      { step: 'goToUrl', position: tabPositions.requests, url, isFromTerminatedState },
    ];
  }
  if (context.messagesScreenOpen) {
    if (url.includes(socialMarker)) return [{ step: 'onlyWhileShown' }, ...social];
    return [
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
