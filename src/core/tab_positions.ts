/**
 * Where each screen of the tab shell sits. The five tabs are numbered in bar order; the
 * messages screen, pushed above the tabs, is -1. Channels, the pool and the tab controller all
 * speak these numbers.
 */
export const tabPositions = {
  home: 0,
  social: 1,
  requests: 2,
  /** The flavor's own tab (its name and path come from the flavor). */
  lastTab: 3,
  other: 4,
  messages: -1,
} as const;

type TabName = keyof typeof tabPositions;
export type TabPosition = (typeof tabPositions)[TabName];

/** The tabs of the bottom bar, in bar order: a name's place here is its position. */
export const barTabs = ['home', 'social', 'requests', 'lastTab', 'other'] as const;
export type BarTabName = (typeof barTabs)[number];

/** The tab navigator's route of each bar tab. */
export const tabRoutes = {
  home: 'HomeTab',
  social: 'SocialTab',
  requests: 'RequestsTab',
  lastTab: 'LastTab',
  other: 'OtherTab',
} as const satisfies Record<BarTabName, string>;
export type TabRouteName = (typeof tabRoutes)[BarTabName];

/** The bar tab at a position, or nothing for the messages screen or a number of no tab. */
export function barTabAt(position: number): BarTabName | null {
  return barTabs[position] ?? null;
}
