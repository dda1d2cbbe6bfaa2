import { tabPositions, type TabPosition } from './tab_positions';
import { socialMarker } from './portal/url_rules';

/** Broadcasts of these kinds lead to their own page, never to the messages screen. */
export const linkedKinds = ['service_link', 'page_link', 'order_link', 'social_link'] as const;
/** Parcel broadcasts show their message and nothing else. */
const parcelKinds = ['parcel_link', 'parcel_link_summary'] as const;

type LinkedKind = (typeof linkedKinds)[number];
type ParcelKind = (typeof parcelKinds)[number];
/** A "link_type" that is neither linked nor a parcel kind (absent included). */
type LinkKind = LinkedKind | ParcelKind | 'other';
/** The broadcast types that choose a tab; any other text is "other". */
type BroadcastKind = 'Social' | 'My Requests' | 'other';

/** A push message's data as the routing reads it. Values compare exactly (case matters). */
type PushMessageData = Readonly<{
  broadcastId: string | null;
  linkKind: LinkKind;
  broadcastKind: BroadcastKind;
  /** The portal address of the broadcast's page; null when the data has none. */
  link: string | null;
}>;

function isOneOf<T extends string>(list: readonly T[], value: string | undefined): value is T {
  return (list as readonly (string | undefined)[]).includes(value);
}

/** Reads the data map the push service delivers. */
export function readPushData(data: Readonly<Record<string, string>>): PushMessageData {
  const linkType = data.link_type;
  const broadcastType = data.broadcast_type;
  return {
    broadcastId: data.broadcast_id ?? null,
    linkKind: isOneOf(linkedKinds, linkType) || isOneOf(parcelKinds, linkType) ? linkType : 'other',
    broadcastKind:
      broadcastType === 'Social' || broadcastType === 'My Requests' ? broadcastType : 'other',
    link: data.link ?? null,
  };
}

/**
 * When a tapped message is routed: on the login screen (it waits for a sign-in), on the tab
 * screen it was handed to after an automatic sign-in (before the shell has shown), or by the
 * tab shell.
 */
export type PushMoment = 'loginScreen' | 'beforeShell' | 'shell';

/**
 * Where the page dialog opens: over the Requests tab, over the tab selected when the wait is
 * over, or over the screen the message was handed to.
 */
type PagePlace = 'requestsTab' | 'selectedTab' | 'handedScreen';

type ReportOpened = { step: 'reportOpened'; broadcastId: string | null };
type SelectTab = { step: 'selectTab'; position: TabPosition };
/**
 * The page dialog for the re-keyed link, half a second later: on top, or beneath the messages
 * screen when the route has shown the broadcast there (that screen stays in sight).
 */
type ShowPage<Over extends PagePlace> = {
  step: 'showPage';
  link: string;
  over: Over;
  broadcastId: string | null;
  beneathMessages: boolean;
};

/** On the login screen the message is kept for after the sign-in, handed on when it has a link. */
type LoginScreenPushStep = { step: 'holdForSignIn'; handOver: boolean };

/** The tab screen the message was handed to reports it and shows its tab or its page. */
export type HandedOverPushStep = ReportOpened | SelectTab | ShowPage<'handedScreen'>;

/** What the tab shell does with a tapped message. */
export type ShellPushStep =
  | ReportOpened
  | { step: 'closeMessagesScreen' }
  /** Tab 1 shows the link in the social web view. */
  | { step: 'openSocialPage'; link: string }
  | { step: 'openMessagesScreen'; broadcastId: string }
  /** The messages screen on show opens the broadcast's message in place of what it shows. */
  | { step: 'showBroadcastInMessagesScreen'; broadcastId: string }
  /** The social tab builds a new web view on the re-keyed link (its usual page without one). */
  | { step: 'reloadSocialTab'; link: string | null }
  | SelectTab
  | ShowPage<'requestsTab' | 'selectedTab'>;

/** The steps of each moment: each carrier takes exactly its own. */
type PushSteps = {
  loginScreen: LoginScreenPushStep;
  beforeShell: HandedOverPushStep;
  shell: ShellPushStep;
};

/** One thing the routing does; a route is the list of them, done in order. */
export type PushStep = PushSteps[PushMoment];

export type PushRoute<M extends PushMoment = PushMoment> = readonly PushSteps[M][];

type PushRouteContext<M extends PushMoment = PushMoment> = Readonly<{
  moment: M;
  messagesScreenOpen: boolean;
  /** The portal's base address: a link shorter than it cannot be one of its pages. */
  baseUrl: string;
}>;

function hasText(link: string | null): link is string {
  return link !== null && link !== '';
}

const routeAt: {
  [M in PushMoment]: (data: PushMessageData, context: PushRouteContext<M>) => PushRoute<M>;
} = {
  loginScreen: (data) => [{ step: 'holdForSignIn', handOver: data.link !== null }],
  beforeShell: (data) => handedOverRoute(data),
  shell: (data, context) => shellRoute(data, context),
};

/** What to do with a tapped push message, by its data and the moment it is routed. */
export function decidePushRoute<M extends PushMoment>(
  data: PushMessageData,
  context: PushRouteContext<M>,
): PushRoute<M> {
  const route: (data: PushMessageData, context: PushRouteContext<M>) => PushRoute<M> =
    routeAt[context.moment];
  return route(data, context);
}

/** The tab screen that takes a message handed over from the login screen. */
function handedOverRoute(data: PushMessageData): PushRoute<'beforeShell'> {
  const report: ReportOpened = { step: 'reportOpened', broadcastId: data.broadcastId };
  if (data.broadcastKind === 'Social') {
    return [report, { step: 'selectTab', position: tabPositions.social }];
  }
  // Without a link ("My Requests" may come without one) there is no page to show.
  if (!hasText(data.link)) return [report];
  return [
    report,
    {
      step: 'showPage',
      link: data.link,
      over: 'handedScreen',
      broadcastId: data.broadcastId,
      beneathMessages: false,
    },
  ];
}

function shellRoute(data: PushMessageData, context: PushRouteContext): PushRoute<'shell'> {
  const route: ShellPushStep[] = [{ step: 'reportOpened', broadcastId: data.broadcastId }];
  const { broadcastId, link } = data;
  const linked = isOneOf(linkedKinds, data.linkKind);
  const showsBroadcast = broadcastId !== null && !linked;
  if (showsBroadcast) {
    if (link?.includes(socialMarker)) {
      if (context.messagesScreenOpen) route.push({ step: 'closeMessagesScreen' });
      route.push({ step: 'openSocialPage', link });
      return route;
    }
    route.push({
      step: context.messagesScreenOpen ? 'showBroadcastInMessagesScreen' : 'openMessagesScreen',
      broadcastId,
    });
  }
  if (isOneOf(parcelKinds, data.linkKind)) return route;
  const isPage = hasText(link) && link.length >= context.baseUrl.length;
  switch (data.broadcastKind) {
    case 'Social':
      route.push({ step: 'reloadSocialTab', link });
      route.push({ step: 'selectTab', position: tabPositions.social });
      break;
    case 'My Requests':
      // Over a messages screen the resident has open, the page comes on top and the bar
      // beneath stays as it is.
      if (showsBroadcast || !context.messagesScreenOpen) {
        route.push({ step: 'selectTab', position: tabPositions.requests });
      }
      if (isPage) {
        route.push({
          step: 'showPage',
          link,
          over: 'requestsTab',
          broadcastId,
          beneathMessages: showsBroadcast,
        });
      }
      break;
    case 'other':
      if (isPage) {
        route.push({
          step: 'showPage',
          link,
          over: 'selectedTab',
          broadcastId,
          beneathMessages: showsBroadcast,
        });
      }
      break;
  }
  return route;
}
