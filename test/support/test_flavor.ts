import type { FlavorConfig } from '../../src/flavor_config';

/** Portal addresses where nothing listens: every call to them fails at once. */
export const closedPortal = {
  baseUrl: 'http://127.0.0.1:9/portal/',
  baseUrl2: 'http://127.0.0.1:9/portal/',
  socialUrlPrefix: 'http://127.0.0.1:9/social/',
} as const;

/** A flavor with the demo client's colours and an Events last tab, on portal.test addresses. */
export function testFlavor(overrides: Partial<FlavorConfig> = {}): FlavorConfig {
  return {
    appTitle: 'Test',
    imageLocation: 'assets/test/applogo.png',
    baseUrl: 'https://portal.test/portal/',
    baseUrl2: 'https://portal.test/portal2/',
    socialUrlPrefix: 'https://portal.test/social/',
    backgroundColor: 0xff000000,
    textColor: 0xffd5aea8,
    buttonBackgroundColor: 0xffd5aea8,
    buttonTextColor: 0xff000000,
    dialogTextColor: 0xffffffff,
    lastTabName: 'Events',
    lastTabPath: 'page/events',
    ...overrides,
  };
}
