import { ConfigManager } from './config_manager';
import { isJsonMap, type JsonMap, type JsonValue } from './models/json';
import { decodeBody } from './utils/charset';
import { nowInSeconds } from './utils/clock';
import { addSecret, log } from './utils/logger';

/**
 * The outcome of a portal call: the decoded JSON answer, `true` (200/202 with an empty body),
 * `false` (another status, or the JSON `false` / `null`), or `null` for nothing (the call failed
 * on the way).
 */
export type PortalResult = Exclude<JsonValue, null> | null;

export type RequestBody = JsonMap;

const credentialFreeEndpoints: readonly string[] = [
  'api/login',
  'api/resident-app-colours/client',
  'api/get-version',
  'api/get-account-type',
  'admin/broadcasts/push-open-tracker',
  'api/check-resident-email',
];
// These two always carry the key and never a body of the caller's.
const keyBoundEndpoints: readonly string[] = ['visitor/new-messages', 'api/get-resident-token'];
const getCodePath = 'api/get-code';
const secondBasePath = 'broadcast/mark-as-read';

function expiryOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

/** The portal's one JSON client and the resident's sign-in state, held in memory only. */
export class APIManager {
  private static shared: APIManager | null = null;

  static baseUrl = '';
  static baseUrl2 = '';
  static socialUrlPrefix = '';

  socialUrl = '';
  pendingSocialUrl = '';
  homeUrl = '';
  requestsUrl = '';
  lastTabUrl = '';
  messagesUrl = '';
  private token: string | null = null;
  private key: string | null = null;
  apiKeyExpiry: number | null = null;
  userId: number | null = null;
  unreadMessageCount = 0;

  static get instance(): APIManager {
    APIManager.shared ??= new APIManager();
    return APIManager.shared;
  }

  /** Tests start from a fresh client with unset addresses. */
  static resetForTests(): void {
    APIManager.shared = null;
    APIManager.baseUrl = '';
    APIManager.baseUrl2 = '';
    APIManager.socialUrlPrefix = '';
  }

  get userToken(): string | null {
    return this.token;
  }

  set userToken(value: string | null) {
    addSecret(value);
    this.token = value;
  }

  get accessKey(): string | null {
    return this.key;
  }

  set accessKey(value: string | null) {
    addSecret(value);
    this.key = value;
  }

  /** Copies the active flavor's addresses into the client. */
  async setupApi(): Promise<void> {
    const flavor = ConfigManager.instance.flavorConfig;
    APIManager.baseUrl = flavor.baseUrl;
    APIManager.baseUrl2 = flavor.baseUrl2;
    APIManager.socialUrlPrefix = flavor.socialUrlPrefix;
  }

  /** A key is valid while its expiry is not before the current whole second. */
  isAccessKeyValid(): boolean {
    return this.key !== null && this.apiKeyExpiry !== null && this.apiKeyExpiry >= nowInSeconds();
  }

  /** Stores the key and expiry of a get-code answer; an answer without them clears both. */
  storeKeyFrom(answer: JsonMap): void {
    const key = answer.key;
    this.accessKey = typeof key === 'string' ? key : null;
    this.apiKeyExpiry = expiryOf(answer.expire_at);
  }

  async makePOSTAPICall(path: string, body: RequestBody): Promise<PortalResult> {
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
      let payload: JsonValue = body;

      if (path === getCodePath) {
        if (this.token !== null) headers.token = this.token;
      } else if (!credentialFreeEndpoints.includes(path) && !this.isAccessKeyValid()) {
        const renewal = await this.makePOSTAPICall(getCodePath, {});
        if (renewal === true || renewal === false) {
          throw new Error(`access key renewal answered ${String(renewal)}`);
        }
        if (renewal !== null) {
          if (!isJsonMap(renewal)) throw new Error('access key renewal answer is not a map');
          this.storeKeyFrom(renewal);
        }
        headers.token = this.key ?? '';
      }

      if (keyBoundEndpoints.includes(path)) {
        headers.token = this.key ?? '';
        payload = [];
      }

      const address = (path === secondBasePath ? APIManager.baseUrl2 : APIManager.baseUrl) + path;
      log('makePostApi url: ', address);

      const response = await fetch(address, {
        method: 'POST',
        headers,
        body: JSON.stringify(payload),
      });
      if (response.status !== 200 && response.status !== 202) return false;

      const text = decodeBody(
        new Uint8Array(await response.arrayBuffer()),
        response.headers.get('content-type'),
      );
      if (text === '') return true;
      const decoded = JSON.parse(text) as JsonValue;
      return decoded === null || decoded === false ? false : decoded;
    } catch (error) {
      log('makePostApi Catch Error ', error);
      return null;
    }
  }
}
