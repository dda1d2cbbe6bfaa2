/*
 * Pins down the ordered list of steps that a tapped push message leads to. The string data of each
 * row goes through readPushData, and decidePushRoute turns the result into steps, given the
 * moment, whether the messages screen is open and the portal's base address. The steps are plain
 * data, so nothing is opened or reported here. The small builders below keep the expected lists
 * short, and each list is compared whole, so a missing, extra or misplaced step fails the row.
 */
import {
  decidePushRoute,
  readPushData,
  type PushMoment,
  type PushRoute,
  type PushStep,
} from './push_route';

/**
 * Passed as baseUrl in every row, and the start of both sample links. The link "order/5" is
 * shorter than this address, and its row expects tab 2 without a page.
 */
const B = 'https://portal.test/portal/';
const page = `${B}page/notice/5`;
/**
 * With an id and no linked kind, this link wins over both the broadcast type and the messages
 * screen: the row typed "Social" expects openSocialPage alone after the report. If the messages
 * screen is open, it has to close before the page loads. Without an id, the same link is routed by
 * the broadcast type and goes to the social tab's reload.
 */
const mySocial = `${B}my-social/post/3`;

/**
 * Comes first in every route except those of the login screen, even when no other step follows.
 * Null stands for a message that came without a broadcast id.
 */
const report = (broadcastId: string | null): PushStep => ({ step: 'reportOpened', broadcastId });
/**
 * Takes no null, since a message without an id has no broadcast to show. Expected only while the
 * messages screen is closed; when it is already open, showBroadcastInMessagesScreen takes its
 * place.
 */
const messages = (broadcastId: string): PushStep => ({ step: 'openMessagesScreen', broadcastId });
/**
 * Tab 1 goes with "Social" and tab 2 with "My Requests". In the shell, tab 1 is selected after the
 * social reload is asked for, and tab 2 before its page is shown.
 */
const tab = (position: 1 | 2): PushStep => ({ step: 'selectTab', position });
/**
 * Null stands for the tab's usual page, expected when the message has no link.
 */
const socialReload = (link: string | null): PushStep => ({ step: 'reloadSocialTab', link });
/**
 * The page on top of everything else. The value of over follows the case: requestsTab for "My
 * Requests" and selectedTab for other types in the shell, handedScreen for a message handed over
 * after the sign-in.
 */
const dialog = (
  over: 'requestsTab' | 'selectedTab' | 'handedScreen',
  broadcastId: string | null,
  link = page,
): PushStep => ({ step: 'showPage', link, over, broadcastId, beneathMessages: false });
/** The dialog of a route that shows the broadcast in the messages screen, which stays on top. */
const dialogBeneath = (over: 'requestsTab' | 'selectedTab', broadcastId: string): PushStep => ({
  step: 'showPage',
  link: page,
  over,
  broadcastId,
  beneathMessages: true,
});

type Row = {
  /**
   * A missing key and an empty string are different input. On the login screen, an empty link
   * still gives handOver true, while a message with no link key gives false.
   */
  data: Record<string, string>;
  /**
   * Left out, it means the tab shell.
   */
  moment?: PushMoment;
  /**
   * Left out, it means closed. It changes more than the messages step: a linked "My Requests"
   * message selects tab 2 when the screen is closed, but only shows its page when it is open.
   */
  messagesOpen?: boolean;
  /**
   * The complete route in order, not a selection of its steps.
   */
  route: PushRoute;
};

// The link type separates the main cases when there is an id. Take type "My Requests" with a page
// link: as "order_link" it gives report, tab 2 and the page on top, but with no link type it gives
// report, messages screen, tab 2 and the page beneath that screen. A parcel kind stops at the
// messages screen unless the link is a "my-social" one. Without an id the messages screen never
// appears, and a parcel kind leaves only the report.
describe('the route of a tapped push message', () => {
  // The type argument checks each row against Row, so a misspelt step or moment fails to compile
  // instead of quietly testing something else.
  it.each<[string, Row]>([
    // ---- the tab shell: every row of the outcome table ----
    [
      'id, linked kind, "Social": the social tab reloads on the link',
      {
        data: {
          broadcast_id: '41',
          link_type: 'social_link',
          broadcast_type: 'Social',
          link: page,
        },
        route: [report('41'), socialReload(page), tab(1)],
      },
    ],
    [
      'id, linked kind, "Social" without a link: the social tab on its usual page',
      {
        data: { broadcast_id: '41', link_type: 'page_link', broadcast_type: 'Social' },
        route: [report('41'), socialReload(null), tab(1)],
      },
    ],
    [
      'id, linked kind, "My Requests" with a link: tab 2, then its page',
      {
        data: {
          broadcast_id: '41',
          link_type: 'order_link',
          broadcast_type: 'My Requests',
          link: page,
        },
        route: [report('41'), tab(2), dialog('requestsTab', '41')],
      },
    ],
    [
      'id, linked kind, another type with a link: the page over the selected tab',
      {
        data: { broadcast_id: '41', link_type: 'page_link', broadcast_type: 'News', link: page },
        route: [report('41'), dialog('selectedTab', '41')],
      },
    ],
    [
      'id, linked kind, another type with an empty link: nothing',
      {
        data: { broadcast_id: '41', link_type: 'service_link', broadcast_type: 'News', link: '' },
        route: [report('41')],
      },
    ],
    [
      'id, linked kind, another type without a link: nothing',
      {
        data: { broadcast_id: '41', link_type: 'service_link', broadcast_type: 'News' },
        route: [report('41')],
      },
    ],
    [
      'id, not a linked kind, a "my-social" link: tab 1 loads it',
      {
        data: { broadcast_id: '42', broadcast_type: 'Social', link: mySocial },
        route: [report('42'), { step: 'openSocialPage', link: mySocial }],
      },
    ],
    [
      'id, a parcel kind, a "my-social" link, the messages screen open: it closes first',
      {
        data: { broadcast_id: '42', link_type: 'parcel_link', link: mySocial },
        messagesOpen: true,
        route: [
          report('42'),
          { step: 'closeMessagesScreen' },
          { step: 'openSocialPage', link: mySocial },
        ],
      },
    ],
    [
      'id, a parcel kind: the messages screen only',
      {
        data: { broadcast_id: '43', link_type: 'parcel_link', broadcast_type: 'News', link: page },
        route: [report('43'), messages('43')],
      },
    ],
    [
      'id, a parcel summary of type "Social": the messages screen only',
      {
        data: { broadcast_id: '43', link_type: 'parcel_link_summary', broadcast_type: 'Social' },
        route: [report('43'), messages('43')],
      },
    ],
    [
      'id, neither kind, "Social": the messages screen, the social tab reloads beneath it',
      {
        data: { broadcast_id: '44', link_type: 'other', broadcast_type: 'Social' },
        route: [report('44'), messages('44'), socialReload(null), tab(1)],
      },
    ],
    [
      'id, no kind, "My Requests": the messages screen, tab 2 and its page beneath it',
      {
        data: { broadcast_id: '44', broadcast_type: 'My Requests', link: page },
        route: [report('44'), messages('44'), tab(2), dialogBeneath('requestsTab', '44')],
      },
    ],
    [
      'id, no kind, another type with a link: the messages screen and the page beneath it',
      {
        data: { broadcast_id: '44', broadcast_type: 'News', link: page },
        route: [report('44'), messages('44'), dialogBeneath('selectedTab', '44')],
      },
    ],
    [
      'id, no kind, another type without a link: the messages screen only',
      {
        data: { broadcast_id: '44', broadcast_type: 'News' },
        route: [report('44'), messages('44')],
      },
    ],
    [
      'id, no kind, the messages screen open: it shows the broadcast in place',
      {
        data: { broadcast_id: '45', broadcast_type: 'News' },
        messagesOpen: true,
        route: [report('45'), { step: 'showBroadcastInMessagesScreen', broadcastId: '45' }],
      },
    ],
    [
      'id, linked kind, another type, the messages screen open: the page on top of it',
      {
        data: { broadcast_id: '47', link_type: 'page_link', broadcast_type: 'News', link: page },
        messagesOpen: true,
        route: [report('47'), dialog('selectedTab', '47')],
      },
    ],
    [
      'id, linked kind, "My Requests", the messages screen open: the page on top, the bar stays',
      {
        data: {
          broadcast_id: '47',
          link_type: 'order_link',
          broadcast_type: 'My Requests',
          link: page,
        },
        messagesOpen: true,
        route: [report('47'), dialog('requestsTab', '47')],
      },
    ],
    [
      'id, no kind, "My Requests", the messages screen open: shown there, tab 2 and the page beneath',
      {
        data: { broadcast_id: '48', broadcast_type: 'My Requests', link: page },
        messagesOpen: true,
        route: [
          report('48'),
          { step: 'showBroadcastInMessagesScreen', broadcastId: '48' },
          tab(2),
          dialogBeneath('requestsTab', '48'),
        ],
      },
    ],
    [
      'no id, a parcel kind: nothing but the report',
      {
        data: { link_type: 'parcel_link', broadcast_type: 'My Requests', link: page },
        route: [report(null)],
      },
    ],
    [
      'no id, "Social" with a "my-social" link: routed by its type, no messages screen',
      {
        data: { link_type: 'page_link', broadcast_type: 'Social', link: mySocial },
        route: [report(null), socialReload(mySocial), tab(1)],
      },
    ],
    [
      'no id, "My Requests" with a link: tab 2 and its page',
      {
        data: { broadcast_type: 'My Requests', link: page },
        route: [report(null), tab(2), dialog('requestsTab', null)],
      },
    ],
    [
      'no id, "My Requests" without a link: tab 2 only',
      {
        data: { broadcast_type: 'My Requests' },
        route: [report(null), tab(2)],
      },
    ],
    [
      'no id, "My Requests" with a link shorter than the portal address: tab 2 only',
      {
        data: { broadcast_type: 'My Requests', link: 'order/5' },
        route: [report(null), tab(2)],
      },
    ],
    [
      'no id, another type with a link: the page over the selected tab',
      {
        data: { broadcast_type: 'News', link: page },
        route: [report(null), dialog('selectedTab', null)],
      },
    ],
    [
      'no id, another type with an empty link: nothing',
      {
        data: { broadcast_type: 'News', link: '' },
        route: [report(null)],
      },
    ],
    [
      'kinds compare exactly: "social" and "Page_link" are other kinds',
      {
        data: { broadcast_id: '46', link_type: 'Page_link', broadcast_type: 'social', link: page },
        route: [report('46'), messages('46'), dialogBeneath('selectedTab', '46')],
      },
    ],
    // ---- the login screen: held for after the sign-in ----
    [
      'on the login screen, a message with a link is held and handed on',
      {
        moment: 'loginScreen',
        data: { broadcast_id: '47', broadcast_type: 'News', link: '' },
        route: [{ step: 'holdForSignIn', handOver: true }],
      },
    ],
    [
      'on the login screen, a message without a link is held only',
      {
        moment: 'loginScreen',
        data: { broadcast_id: '47', broadcast_type: 'Social' },
        route: [{ step: 'holdForSignIn', handOver: false }],
      },
    ],
    // ---- the tab screen a message was handed to after an automatic sign-in ----
    [
      'handed over, "Social": tab 1 and nothing else',
      {
        moment: 'beforeShell',
        data: { broadcast_id: '48', broadcast_type: 'Social', link: page },
        route: [report('48'), tab(1)],
      },
    ],
    [
      'handed over, a link: its page over the screen it was handed to',
      {
        moment: 'beforeShell',
        data: { broadcast_id: '48', link_type: 'parcel_link', broadcast_type: 'News', link: page },
        route: [report('48'), dialog('handedScreen', '48')],
      },
    ],
    [
      'handed over, "My Requests" without a link: nothing but the report',
      {
        moment: 'beforeShell',
        data: { broadcast_type: 'My Requests' },
        route: [report(null)],
      },
    ],
  ])('%s', (_, { data, moment = 'shell', messagesOpen = false, route }) => {
    // toEqual compares the steps by position and content. It overlooks properties that are
    // undefined but not those that are null, so a route without an id must carry broadcastId as
    // null.
    expect(
      decidePushRoute(readPushData(data), {
        moment,
        messagesScreenOpen: messagesOpen,
        baseUrl: B,
      }),
    ).toEqual(route);
  });
});
