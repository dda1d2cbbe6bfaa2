/*
 * Checks the addresses composed for each tab from an access key, the portal's base address and the
 * flavor, with the static addresses set anew before each test.
 */
import { resetAppState } from '../../test/support/app_state';
import { testFlavor } from '../../test/support/test_flavor';
import { APIManager } from './portal/api_manager';
import { composeTabAddresses } from './tab_addresses';

const B = 'https://portal.test/portal/';
const pair = 'menu=false&app=android';

beforeEach(() => {
  resetAppState();
  APIManager.baseUrl = B;
  APIManager.socialUrlPrefix = 'https://social.test/';
});

describe('composeTabAddresses', () => {
  it('puts the key into every tab of the portal and the social site', () => {
    expect(composeTabAddresses('K', testFlavor())).toEqual({
      socialUrl: 'https://social.test/?userToken=K',
      homeUrl: `${B}page/home/K?${pair}`,
      requestsUrl: `${B}order/view?userToken=K&${pair}`,
      lastTabUrl: `${B}/page/events/K?${pair}`,
      messagesUrl: `${B}my-messages?userToken=K&${pair}`,
    });
  });

  // Social takes the flavor's own prefix and ignores the path. An Account path that starts with
  // "/" loses all its slashes, while "my/account" keeps its inner one.
  it.each([
    ['Social', 'ignored', 'https://flavor-social.test/?userToken=K'],
    ['Account', '/account/', `${B}account/K?${pair}`],
    ['Account', 'my/account', `${B}my/account/K?${pair}`],
    ['Events', 'page/events', `${B}/page/events/K?${pair}`],
  ])('gives a last tab named %s on path %s the address %s', (lastTabName, lastTabPath, url) => {
    const flavor = testFlavor({
      lastTabName,
      lastTabPath,
      socialUrlPrefix: 'https://flavor-social.test/',
    });
    expect(composeTabAddresses('K', flavor).lastTabUrl).toBe(url);
  });
});
