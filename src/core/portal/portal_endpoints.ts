/**
 * Every endpoint of the portal's JSON API the app calls: its path, the credential the API client
 * puts into the "token" header, and the base address it is appended to. The client, the demo
 * portal, the benchmark and the tests all read this table, so an endpoint is renamed here alone.
 */

/**
 * - none: no header;
 * - residentToken: the resident's token, when there is one (the key renewal itself);
 * - renewing: no header while the held key is valid, else a freshly renewed key;
 * - key: renewing, then always the held key, and always an empty list as the body.
 */
export type Credential = 'none' | 'residentToken' | 'renewing' | 'key';

/** The flavor's portal base address, or the second one (only the read reports go there). */
export type BaseAddress = 'base' | 'secondBase';

export type PortalEndpoint = { path: string; credential: Credential; base: BaseAddress };

export const portalEndpoints = {
  login: { path: 'api/login', credential: 'none', base: 'base' },
  checkResidentEmail: { path: 'api/check-resident-email', credential: 'none', base: 'base' },
  accountType: { path: 'api/get-account-type', credential: 'none', base: 'base' },
  version: { path: 'api/get-version', credential: 'none', base: 'base' },
  clientColours: { path: 'api/resident-app-colours/client', credential: 'none', base: 'base' },
  pushOpenTracker: { path: 'admin/broadcasts/push-open-tracker', credential: 'none', base: 'base' },
  getCode: { path: 'api/get-code', credential: 'residentToken', base: 'base' },
  residentToken: { path: 'api/get-resident-token', credential: 'key', base: 'base' },
  newMessages: { path: 'visitor/new-messages', credential: 'key', base: 'base' },
  buildingColours: {
    path: 'api/resident-app-colours/building',
    credential: 'renewing',
    base: 'base',
  },
  residentAppPage: { path: 'api/resident-app-page', credential: 'renewing', base: 'base' },
  addPushToken: { path: 'add-push-token', credential: 'renewing', base: 'base' },
  // The leading "/" is the portal's own: the address has a doubled "/" after the base.
  removePushToken: { path: '/remove-push-token', credential: 'renewing', base: 'base' },
  markAsRead: { path: 'broadcast/mark-as-read', credential: 'renewing', base: 'secondBase' },
} as const satisfies Record<string, PortalEndpoint>;

export type EndpointName = keyof typeof portalEndpoints;

export const endpointNames = Object.keys(portalEndpoints) as EndpointName[];
