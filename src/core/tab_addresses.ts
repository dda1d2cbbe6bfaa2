import type { FlavorConfig } from '../flavor_config';
import { APIManager } from './portal/api_manager';
import { decorationPair } from './portal/url_rules';

/** The first page of each tab and of the messages screen, for one access key. */
export type TabAddresses = {
  socialUrl: string;
  homeUrl: string;
  requestsUrl: string;
  lastTabUrl: string;
  messagesUrl: string;
};

function lastTabAddress(key: string, flavor: FlavorConfig): string {
  const base = APIManager.baseUrl;
  if (flavor.lastTabName === 'Social') return `${flavor.socialUrlPrefix}?userToken=${key}`;
  if (flavor.lastTabName === 'Account') {
    const path = flavor.lastTabPath.startsWith('/')
      ? flavor.lastTabPath.replaceAll('/', '')
      : flavor.lastTabPath;
    return `${base}${path}/${key}?${decorationPair}`;
  }
  // The doubled "/" after the base is meant: the portal reads it as one, and this is the
  // address its last-tab pages have always been opened at.
  return `${base}/${flavor.lastTabPath}/${key}?${decorationPair}`;
}

/** The five tab addresses for a fresh access key. */
export function composeTabAddresses(key: string, flavor: FlavorConfig): TabAddresses {
  const base = APIManager.baseUrl;
  return {
    socialUrl: `${APIManager.socialUrlPrefix}?userToken=${key}`,
    homeUrl: `${base}page/home/${key}?${decorationPair}`,
    requestsUrl: `${base}order/view?userToken=${key}&${decorationPair}`,
    lastTabUrl: lastTabAddress(key, flavor),
    messagesUrl: `${base}my-messages?userToken=${key}&${decorationPair}`,
  };
}
