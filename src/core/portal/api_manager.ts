import { http, type Outcome } from '../../platform/ports';
import { ConfigManager } from '../config_manager';
import type { JsonMap, JsonValue } from '../models/json';
import {
  portalEndpoints,
  type EndpointBody,
  type EndpointName,
  type EndpointReading,
} from './portal_endpoints';
import { readBySchema } from './portal_reading';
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

type RequestBody = JsonMap;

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
type CallOptions = { timeoutMs?: number; onFailure?: (failure: CallFailure) => void };

/** How long a portal call may take, answer included, before it counts as failed. */
const defaultRequestTimeoutMs = 30_000;
/** How much of an answer is read before the call counts as failed. */
export const defaultMaxAnswerBytes = 5 * 1024 * 1024;

/** Why a call gave nothing: the way to the portal, or an answer that cannot be decoded. */
type NoAnswer = 'connection' | 'deadline' | 'tooLong' | 'charset' | 'notJson' | 'renewal';

const failureTexts: Record<NoAnswer, string> = {
  connection: 'no answer: the connection failed',
  deadline: 'no answer in time',
  tooLong: 'the answer is longer than the app reads',
  charset: 'the answer names a charset the app cannot read',
  // The parser's message quotes the body, which may hold a key: say only what went wrong.
  notJson: 'the answer is not JSON',
  renewal: 'the access key renewal gave no key',
};

/** What came back, before an endpoint reads it. */
type Exchange =
  | { kind: 'json'; value: Exclude<JsonValue, null | false> }
  /** 200 or 202 with an empty body. */
  | { kind: 'empty' }
  /** Another status than 200 and 202; a redirect, which the app never follows, among them. */
  | { kind: 'status'; status: number }
  /** A redirect the platform's stack followed in spite of the request: its answer is not read. */
  | { kind: 'redirected' }
  /** The JSON `false` or `null`. */
  | { kind: 'false' }
  | { kind: 'failed'; failure: NoAnswer };

/** Why an answer is of no use to the caller. */
export type Unusable =
  | Exclude<Exchange, { kind: 'json' }>
  /** JSON of another form than the endpoint's answer (a list for a map, say). */
  | { kind: 'shape'; problems: readonly string[] };

/**
 * An endpoint's answer as the app reads it (`problems` names each field left out because it
 * did not fit), or why there is none.
 */
export type PortalReply<T> =
  { ok: true; value: T; problems: readonly string[] } | { ok: false; reason: Unusable };

/**
 * A reply as the four results of a call, for callers that hand them on: the answer, true for an
 * empty one, false for a refusal (a status, JSON false or null), null when nothing usable came.
 */
export function portalResultOf<T>(reply: PortalReply<T>): T | boolean | null {
  if (reply.ok) return reply.value;
  switch (reply.reason.kind) {
    case 'empty':
      return true;
    case 'status':
    case 'redirected':
    case 'false':
      return false;
    default:
      return null;
  }
}

/** Reads an answer the app already holds by the endpoint's schema; null when it does not fit. */
export function readAnswer<E extends EndpointName>(
  endpoint: E,
  answer: JsonMap,
): EndpointReading<E> | null {
  const reply = replyOf(endpoint, { kind: 'json', value: answer });
  return reply.ok ? reply.value : null;
}

/** The key-bound endpoints send an empty list whatever the caller passes. */
export type CallerBody<E extends EndpointName> =
  (typeof portalEndpoints)[E]['credential'] extends 'key' ? JsonMap : EndpointBody<E>;

/** Only 200 and 202 count, so a redirect (3xx, or 0 where the platform hides it) is refused. */
function exchangeOf(status: number, bytes: Uint8Array, contentType: string | null): Exchange {
  if (status !== 200 && status !== 202) return { kind: 'status', status };
  const text = decodeBody(bytes, contentType);
  if (text === null) return { kind: 'failed', failure: 'charset' };
  if (text === '') return { kind: 'empty' };
  let decoded: JsonValue;
  try {
    decoded = JSON.parse(text) as JsonValue;
  } catch {
    return { kind: 'failed', failure: 'notJson' };
  }
  return decoded === null || decoded === false
    ? { kind: 'false' }
    : { kind: 'json', value: decoded };
}

function resultOf(exchange: Exchange): Outcome<PortalResult> {
  switch (exchange.kind) {
    case 'json':
      return { ok: true, value: exchange.value };
    case 'empty':
      return { ok: true, value: true };
    case 'status':
    case 'redirected':
    case 'false':
      return { ok: true, value: false };
    case 'failed':
      return { ok: false, error: failureTexts[exchange.failure] };
  }
}

/** Folds an answer into a portal result, or the reason it is unusable; never throws. */
export function foldAnswer(
  status: number,
  bytes: Uint8Array,
  contentType: string | null,
): Outcome<PortalResult> {
  return resultOf(exchangeOf(status, bytes, contentType));
}

/** Reads an exchange by the endpoint's answer schema. */
export function replyOf<E extends EndpointName>(
  endpoint: E,
  exchange: Exchange,
): PortalReply<EndpointReading<E>> {
  if (exchange.kind !== 'json' && exchange.kind !== 'empty') return { ok: false, reason: exchange };
  const reading = readBySchema(
    portalEndpoints[endpoint].answer,
    exchange.kind === 'json' ? exchange.value : undefined,
  );
  if (!reading.ok) {
    return {
      ok: false,
      reason: exchange.kind === 'empty' ? exchange : { kind: 'shape', problems: reading.problems },
    };
  }
  // The schema has just read the value into this form.
  return { ok: true, value: reading.value as EndpointReading<E>, problems: reading.problems };
}

/** What a caller is told of an exchange that gave no usable answer; null for an answer. */
function callFailureOf(exchange: Exchange): CallFailure | null {
  switch (exchange.kind) {
    case 'status':
      return { kind: 'status', status: exchange.status };
    case 'redirected':
      return { kind: 'unreadable' };
    case 'failed':
      return exchange.failure === 'connection' ||
        exchange.failure === 'deadline' ||
        exchange.failure === 'renewal'
        ? { kind: 'noAnswer' }
        : { kind: 'unreadable' };
    default:
      return null;
  }
}

class PortalCallError extends Error {
  constructor(readonly failure: NoAnswer) {
    super(failureTexts[failure]);
  }
}

/** Resolves when `signal` aborts, after the API client's deadline. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener('abort', () => reject(new PortalCallError('deadline')));
  });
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
  storeKeyFrom(answer: EndpointReading<'getCode'>): void {
    this.accessKey = answer.key ?? null;
    this.apiKeyExpiry = answer.expire_at ?? null;
  }

  /** The four results of a call: the decoded JSON, true, false or nothing (null). */
  async makePOSTAPICall(
    endpoint: EndpointName,
    body: RequestBody,
    options: CallOptions = {},
  ): Promise<PortalResult> {
    const folded = resultOf(await this.send(endpoint, body, options));
    return folded.ok ? folded.value : null;
  }

  /** A call whose answer is read by the endpoint's schema: the answer, or why there is none. */
  async callPortal<E extends EndpointName>(
    endpoint: E,
    body: CallerBody<E>,
    options: CallOptions = {},
  ): Promise<PortalReply<EndpointReading<E>>> {
    return replyOf(endpoint, await this.send(endpoint, body, options));
  }

  private async send(
    endpoint: EndpointName,
    body: object,
    options: CallOptions,
  ): Promise<Exchange> {
    const exchange = await this.attempt(endpoint, body, options);
    const failure = callFailureOf(exchange);
    if (failure !== null) options.onFailure?.(failure);
    return exchange;
  }

  private async attempt(
    endpoint: EndpointName,
    body: object,
    options: CallOptions,
  ): Promise<Exchange> {
    try {
      const { path, credential, base } = portalEndpoints[endpoint];
      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
      let payload: object = body;

      if (credential === 'residentToken') {
        if (this.token !== null) headers.token = this.token;
      } else if (credential !== 'none' && !this.isAccessKeyValid()) {
        // The renewal's own failure is not the caller's: it is told only of this call's.
        const renewal = await this.callPortal(
          'getCode',
          {},
          options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs },
        );
        if (renewal.ok) this.storeKeyFrom(renewal.value);
        // Nothing keeps the held key; an answer that is no map ends this call too.
        else if (renewal.reason.kind !== 'failed') throw new PortalCallError('renewal');
        headers.token = this.key ?? '';
      }

      if (credential === 'key') {
        headers.token = this.key ?? '';
        payload = [];
      }

      const address = (base === 'secondBase' ? APIManager.baseUrl2 : APIManager.baseUrl) + path;
      log('makePostApi url: ', address);

      const timeoutMs = Math.min(options.timeoutMs ?? Infinity, APIManager.requestTimeoutMs);
      const exchange = await this.exchange(address, headers, JSON.stringify(payload), timeoutMs);
      if (exchange.kind === 'failed')
        log('makePostApi Catch Error ', failureTexts[exchange.failure]);
      return exchange;
    } catch (error) {
      log('makePostApi Catch Error ', error);
      return {
        kind: 'failed',
        failure: error instanceof PortalCallError ? error.failure : 'connection',
      };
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
  ): Promise<Exchange> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const request = async (): Promise<Exchange> => {
      const response = await http()(address, {
        method: 'POST',
        headers,
        body,
        redirect: 'manual',
        signal: controller.signal,
      });
      // A stack that followed a redirect anyway must not hand over the other host's answer.
      if (response.redirected) return { kind: 'redirected' };
      if (response.status !== 200 && response.status !== 202) {
        return { kind: 'status', status: response.status };
      }
      const bytes = await readAnswerBytes(response, APIManager.maxAnswerBytes);
      if (bytes === null) return { kind: 'failed', failure: 'tooLong' };
      return exchangeOf(response.status, bytes, response.headers.get('content-type'));
    };
    try {
      return await Promise.race([request(), whenAborted(controller.signal)]);
    } finally {
      clearTimeout(timer);
    }
  }
}
