import { http, type Outcome } from '../../platform/ports';
import { ConfigManager } from '../config_manager';
import { isJsonMap, type JsonMap, type JsonValue } from '../models/json';
import { portalEndpoints, type EndpointName } from './portal_endpoints';
import { readAnswerBytes } from './answer_bytes';
import { decodeBody } from './charset';
import { nowInSeconds } from '../base/clock';
import { addSecret, log } from '../base/logger';

/**
 * The outcome of a portal call: the decoded JSON answer, `true` (200/202 with an empty body),
 * `false` (another status, or the JSON `false` / `null`), or `null` for nothing (the call failed
 * on the way).
 */
export type PortalResult = Exclude<JsonValue, null> | null;

export type RequestBody = JsonMap;

/**
 * Why a call gave no usable answer: the portal answered with another status than 200 or 202
 * (a redirect among them), its answer could not be read, or no answer came (no connection, a
 * refused connection, the deadline).
 */
export type CallFailure =
  { kind: 'status'; status: number } | { kind: 'unreadable' } | { kind: 'noAnswer' };

/**
 * `timeoutMs`: a deadline of the caller's, when shorter than the client's own. `onFailure`: told
 * why, when the result is `false` for a status or nothing.
 */
export type CallOptions = { timeoutMs?: number; onFailure?: (failure: CallFailure) => void };

/** How long a portal call may take, answer included, before it counts as failed. */
export const defaultRequestTimeoutMs = 30_000;
/** How much of an answer is read before the call counts as failed. */
export const defaultMaxAnswerBytes = 5 * 1024 * 1024;

/**
 * Folds an answer into a portal result, or the reason it is unusable; never throws. Only 200
 * and 202 count, so a redirect (3xx, or 0 where the platform hides it) is `false`.
 */
export function foldAnswer(
  status: number,
  bytes: Uint8Array,
  contentType: string | null,
): Outcome<PortalResult> {
  if (status !== 200 && status !== 202) return { ok: true, value: false };
  const text = decodeBody(bytes, contentType);
  if (text === null) return { ok: false, error: 'the answer names a charset the app cannot read' };
  if (text === '') return { ok: true, value: true };
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(text) as JsonValue;
  } catch {
    // The parser's message quotes the body, which may hold a key: say only what went wrong.
    return { ok: false, error: 'the answer is not JSON' };
  }
  return { ok: true, value: decoded === null || decoded === false ? false : decoded };
}

class PortalCallError extends Error {}

/** Resolves when `signal` aborts, after the API client's deadline. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener('abort', () => reject(new PortalCallError('no answer in time')));
  });
}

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
  /** A build setting, copied in at start. */
  static requestTimeoutMs = defaultRequestTimeoutMs;
  /** A build setting, copied in at start. */
  static maxAnswerBytes = defaultMaxAnswerBytes;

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
  /** Every access key and resident token of this run, kept so that none reaches another site. */
  readonly heldAccessKeys = new Set<string>();
  readonly heldResidentTokens = new Set<string>();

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
    APIManager.requestTimeoutMs = defaultRequestTimeoutMs;
    APIManager.maxAnswerBytes = defaultMaxAnswerBytes;
  }

  get userToken(): string | null {
    return this.token;
  }

  set userToken(value: string | null) {
    addSecret(value);
    if (value) this.heldResidentTokens.add(value);
    this.token = value;
  }

  get accessKey(): string | null {
    return this.key;
  }

  set accessKey(value: string | null) {
    addSecret(value);
    if (value) this.heldAccessKeys.add(value);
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

  async makePOSTAPICall(
    endpoint: EndpointName,
    body: RequestBody,
    options: CallOptions = {},
  ): Promise<PortalResult> {
    const seen: { failure: CallFailure | null } = { failure: null };
    try {
      const { path, credential, base } = portalEndpoints[endpoint];
      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
      let payload: JsonValue = body;

      if (credential === 'residentToken') {
        if (this.token !== null) headers.token = this.token;
      } else if (credential !== 'none' && !this.isAccessKeyValid()) {
        const renewal = await this.makePOSTAPICall(
          'getCode',
          {},
          options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs },
        );
        if (renewal === true || renewal === false) {
          throw new Error(`access key renewal answered ${String(renewal)}`);
        }
        if (renewal !== null) {
          if (!isJsonMap(renewal)) throw new Error('access key renewal answer is not a map');
          this.storeKeyFrom(renewal);
        }
        headers.token = this.key ?? '';
      }

      if (credential === 'key') {
        headers.token = this.key ?? '';
        payload = [];
      }

      const address = (base === 'secondBase' ? APIManager.baseUrl2 : APIManager.baseUrl) + path;
      log('makePostApi url: ', address);

      const timeoutMs = Math.min(options.timeoutMs ?? Infinity, APIManager.requestTimeoutMs);
      const folded = await this.exchange(address, headers, JSON.stringify(payload), timeoutMs, {
        note: (failure) => {
          seen.failure = failure;
        },
      });
      if (!folded.ok) throw new PortalCallError(folded.error);
      if (seen.failure !== null) options.onFailure?.(seen.failure);
      return folded.value;
    } catch (error) {
      log('makePostApi Catch Error ', error);
      options.onFailure?.(seen.failure ?? { kind: 'noAnswer' });
      return null;
    }
  }

  /**
   * One request and its whole answer within the deadline and the size cap; past either the call
   * fails, and past the deadline the request is cancelled, also where a stack leaves a cancelled
   * read hanging.
   */
  private async exchange(
    address: string,
    headers: Record<string, string>,
    body: string,
    timeoutMs: number,
    { note }: { note: (failure: CallFailure) => void },
  ): Promise<Outcome<PortalResult>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const request = async (): Promise<Outcome<PortalResult>> => {
      const response = await http()(address, {
        method: 'POST',
        headers,
        body,
        redirect: 'manual',
        signal: controller.signal,
      });
      // A stack that followed a redirect anyway must not hand over the other host's answer.
      if (response.redirected || (response.status !== 200 && response.status !== 202)) {
        note(
          response.redirected
            ? { kind: 'unreadable' }
            : { kind: 'status', status: response.status },
        );
        return { ok: true, value: false };
      }
      const bytes = await readAnswerBytes(response, APIManager.maxAnswerBytes);
      if (bytes === null) {
        note({ kind: 'unreadable' });
        return { ok: false, error: 'the answer is longer than the app reads' };
      }
      const folded = foldAnswer(response.status, bytes, response.headers.get('content-type'));
      if (!folded.ok) note({ kind: 'unreadable' });
      return folded;
    };
    try {
      return await Promise.race([request(), whenAborted(controller.signal)]);
    } finally {
      clearTimeout(timer);
    }
  }
}
