// The demo portal: the JSON API the app calls, the pages its web views show, stand-ins for the
// outside sites, and controls for tests. Mountable into another node:http server via handle().
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AccessKeyStore, defaultKeyLifetimeSeconds, type IssuedKey } from './access_keys';
import { portalHref, siteFor, type Site } from './addresses';
import {
  binaryAnswer,
  emptyAnswer,
  jsonAnswer,
  redirectAnswer,
  type PortalAnswer,
} from './answers';
import { bannerPng, logoPng } from './assets';
import { parseControlCommand, type ControlCommand } from './control';
import {
  alteredAnswer,
  FailurePlan,
  normalizeRoute,
  replacementAnswer,
  type FailureMode,
} from './failures';
import {
  demoBanner,
  messageAnswer,
  outsidePage,
  pdfAnswer,
  postAnswer,
  setPassword,
  unwrapEmailLink,
  type PageCall,
} from './page_routes';
import * as pages from './pages';
import {
  endpointNames,
  portalEndpoints,
  type EndpointAnswer,
  type EndpointBody,
  type EndpointName,
} from '../src/core/portal/portal_endpoints';
import { readBySchema } from '../src/core/portal/portal_reading';
import { foreignControlRequest, isJsonRequest } from './own_origin';
import { serverOptions, type ServerLimits } from './server_limits';
import {
  BodyTooLarge,
  cleanKey,
  headerText,
  maskRequest,
  parseJsonObject,
  readBody,
  redactForLog,
  safeDecode,
} from './request_utils';
import {
  appPackageId,
  clientBranding,
  defaultAccountType,
  defaultVersion,
  demoMessages,
  demoOtherPages,
  demoResidents,
  type DemoResident,
} from './seed';

export { outsidePrefixes } from './addresses';
export type { FailureMode } from './failures';
export { redactForLog } from './request_utils';

/**
 * One entry per request outside the control area, preflights included; record() adds it once the
 * body has been read, so a request whose body was refused as too large leaves no entry.
 */
type LoggedRequest = {
  method: string;
  // The path as it arrived, doubled slashes included.
  path: string;
  // The path without the "/portal/" prefix and doubled slashes, e.g. "remove-push-token".
  route: string;
  /**
   * A parameter given twice keeps its last value only, because the entries are folded into a plain
   * object.
   */
  query: Record<string, string>;
  headers: Record<string, string>;
  /**
   * Decoded as UTF-8 and then cut to logLimits.bodyChars, so a long JSON body may end in the
   * middle and no longer parse.
   */
  body: string;
  // Milliseconds, from the portal's clock.
  time: number;
};

type DemoPortalOptions = {
  // Clock in milliseconds; tests pass their own to move key expiry without waiting.
  now?: () => number;
  /**
   * Also the value reset() goes back to after setKeyLifetime has changed it.
   */
  keyLifetimeSeconds?: number;
  // Origin to write into answers and pages; by default the request's Host header decides.
  publicOrigin?: string;
  // Receives one line per request with keys and tokens redacted.
  logLine?: (line: string) => void;
  // The request log keeps the latest requests, each body cut to a size.
  logLimits?: { requests: number; bodyChars: number };
};

// What the portal handed out or keeps that must never show in the app's logs.
type PortalSecrets = {
  accessKeys: string[];
  residentTokens: string[];
  passwords: string[];
  /**
   * Includes tokens that were withdrawn later or belong to a time before the last reset().
   */
  pushTokens: string[];
};

/**
 * A snapshot in plain objects and arrays, so that the state control can send it as JSON; the
 * portal itself keeps the counts and push tokens in maps.
 */
type PortalState = {
  accountType: { id: string; title: string };
  version: { appVersion: string; urlAndroid: string | undefined };
  residentTokenAccepted: boolean;
  keyLifetimeSeconds: number;
  /**
   * Keyed by e-mail here, while the portal counts by resident id.
   */
  unread: Record<string, number>;
  /**
   * Keyed by the trimmed, lower-case e-mail. An address whose last token was withdrawn is absent,
   * not listed with an empty array.
   */
  pushTokens: Record<string, string[]>;
  openedBroadcasts: string[];
  readBroadcasts: string[];
};

/**
 * What a handler gets after apiAnswer has checked the body against the endpoint's schema, so
 * handlers need no shape checks of their own.
 */
type ApiCall<E extends EndpointName = EndpointName> = {
  body: EndpointBody<E>;
  /**
   * Holds the resident token when getCode is called and an access key for the other handlers that
   * look at it.
   */
  tokenHeader: string | undefined;
  site: Site;
};

/**
 * Decides who answers a request and whether it is recorded, delayed, made to fail and given the
 * cross-origin headers: all of that is for the areas other than control.
 */
type Area = 'control' | 'portal' | 'portal2' | 'social' | 'outside';

// The API and pages may be called from an app served elsewhere (a development server); the
// controls, the request log and the secrets are for the same origin only.
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'content-type, token',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

/**
 * Matched as whole paths: anything else below /__devportal belongs to no area, so handle() reports
 * false for it.
 */
const controlPaths = [
  '/__devportal/control',
  '/__devportal/log',
  '/__devportal/state',
  '/__devportal/secrets',
];

const defaultLogLimits = { requests: 2000, bodyChars: 16 * 1024 };

/**
 * Expects a path with doubled slashes already collapsed. The whole first segment has to match:
 * /portal and /portal/page/terms are the portal's, /portals is not and gives undefined.
 */
function areaOf(collapsedPath: string): Area | undefined {
  if (controlPaths.includes(collapsedPath)) return 'control';
  // The path starts with a slash, so element 0 of the split is empty and element 1 is the first
  // real segment.
  const first = collapsedPath.split('/')[1] ?? '';
  switch (first) {
    case 'portal':
      return 'portal';
    case 'portal2':
      return 'portal2';
    case 'social':
      return 'social';
    case 'outside':
      // The bare path is left to the host server; /outside/ with its slash, and everything below
      // it, is answered here.
      return collapsedPath === '/outside' ? undefined : 'outside';
    default:
      return undefined;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Holds the whole state of one portal in memory. A request goes from handle() through
 * answerRequest to a PortalAnswer, a plain value that write() alone turns into bytes; this lets
 * the failure modes replace or alter an answer before anything is sent. Tests change the state
 * through the public methods directly, or through control() over HTTP.
 */
export class DemoPortal {
  private readonly now: () => number;
  private readonly keys: AccessKeyStore;
  private readonly failures = new FailurePlan();
  private readonly initialKeyLifetime: number;
  /**
   * Zero means no wait. Control requests do not pass through the delay, so a test can still lower
   * a large value quickly.
   */
  private latencyMs = 0;
  private readonly options: DemoPortalOptions;
  private readonly logLimits: { requests: number; bodyChars: number };
  /**
   * Not cleared by reset(), as the count runs from the start; a test should compare it with an
   * earlier reading.
   */
  private held = 0;
  private streaming = 0;
  /**
   * Trimmed in place by record() but replaced by a new array in clearLog() and reset(), so an
   * array taken earlier from the requests getter stops growing after either of them.
   */
  private log: LoggedRequest[] = [];
  private accountType = { ...defaultAccountType };
  private version: { appVersion: string; urlAndroid: string | undefined } = {
    appVersion: defaultVersion,
    urlAndroid: undefined,
  };
  private residentTokenAccepted = true;
  /**
   * Undefined means the seed's pages; an empty array is a real setting and gives a tab without
   * pages.
   */
  private otherTabPages: unknown[] | undefined;
  private unread = new Map<number, number>();
  // The messages each resident has opened since the count was last set.
  private readMessages = new Map<number, Set<string>>();
  /**
   * Keys are trimmed, lower-case e-mails, and no key has an empty list: addPushToken stores at
   * least one token and removePushToken deletes a key that runs empty.
   */
  private pushTokenMap = new Map<string, string[]>();
  /**
   * Kept across reset() and withdrawals, because secrets() must still name a token the app may
   * have logged earlier.
   */
  private readonly pushTokensEverReceived = new Set<string>();
  private opened: string[] = [];
  private read: string[] = [];

  /**
   * The order matters: the key store takes the clock, and reset() needs both the store and the
   * initial lifetime. reset() also fills the unread counts from the seed, which the field
   * initialisers leave empty.
   */
  constructor(options: DemoPortalOptions = {}) {
    this.options = options;
    this.logLimits = options.logLimits ?? defaultLogLimits;
    this.now = options.now ?? Date.now;
    this.keys = new AccessKeyStore(this.now);
    this.initialKeyLifetime = options.keyLifetimeSeconds ?? defaultKeyLifetimeSeconds;
    this.reset();
  }

  /**
   * Gives the live array, not a copy: requests that arrive later show up in it until the log is
   * cleared.
   */
  get requests(): readonly LoggedRequest[] {
    return this.log;
  }

  // How many requests the "hang" mode has left unanswered since the start.
  get heldRequests(): number {
    return this.held;
  }

  // How many "endless" answers are still streaming: none once their clients closed them.
  get endlessAnswers(): number {
    return this.streaming;
  }

  get openedBroadcasts(): readonly string[] {
    return this.opened;
  }

  get readBroadcasts(): readonly string[] {
    return this.read;
  }

  clearLog(): void {
    this.log = [];
  }

  /**
   * Normalises the e-mail just as addPushToken does, so case and outer spaces do not matter; an
   * address without tokens gives an empty list.
   */
  pushTokens(email: string): readonly string[] {
    return this.pushTokenMap.get(email.trim().toLowerCase()) ?? [];
  }

  fail(path: string, mode: FailureMode, times?: number): void {
    this.failures.add(path, mode, times);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  setAccountType(id: string, title: string): void {
    this.accountType = { id, title };
  }

  /**
   * Leaving out urlAndroid drops a link set before, and the version endpoint goes back to the demo
   * store page.
   */
  setVersion(version: string, urlAndroid?: string): void {
    this.version = { appVersion: version, urlAndroid };
  }

  /** The Other tab's pages every resident gets, in place of the seed's (undefined: the seed's). */
  setOtherTabPages(pages: unknown[] | undefined): void {
    this.otherTabPages = pages;
  }

  /**
   * With false the residentToken endpoint answers success: false even for a valid access key;
   * login and getCode do not look at this switch.
   */
  setResidentTokenAccepted(accepted: boolean): void {
    this.residentTokenAccepted = accepted;
  }

  /** Delays every answer of the API and the pages, as a distant portal would (benchmarks). */
  setLatency(ms: number): void {
    this.latencyMs = ms;
  }

  setKeyLifetime(seconds: number): void {
    this.keys.lifetimeSeconds = seconds;
  }

  /**
   * Throws for an e-mail outside the seed. Over HTTP answerControl turns that into a 400 carrying
   * the message.
   */
  setUnread(email: string, count: number): void {
    const resident = this.residentByEmail(email);
    if (resident === undefined) throw new Error(`no demo resident with the e-mail ${email}`);
    this.unread.set(resident.id, count);
    // The new count starts afresh: without this, a message opened before the call would be taken
    // as already read and opening it again would not lower the count.
    this.readMessages.delete(resident.id);
  }

  // Whether the portal takes this access key now (known and not expired): a page on it opens.
  acceptsKey(key: string): boolean {
    return this.keys.residentOf(key) !== undefined;
  }

  // A fresh access key for a demo resident, as a login would give, for tests that skip the form.
  issueAccessKey(email: string): IssuedKey | undefined {
    const resident = this.residentByEmail(email);
    return resident === undefined ? undefined : this.keys.issue(resident.id);
  }

  /**
   * Puts back everything a test can set, and drops the keys and the log. The counters of held and
   * endless answers, the running streams themselves and the record of push tokens ever received
   * are left as they are.
   */
  reset(): void {
    this.failures.clear();
    this.latencyMs = 0;
    this.keys.clear();
    // The lifetime is a property of the store that setKeyLifetime overwrites, so it is put back
    // separately from the keys.
    this.keys.lifetimeSeconds = this.initialKeyLifetime;
    this.accountType = { ...defaultAccountType };
    this.version = { appVersion: defaultVersion, urlAndroid: undefined };
    this.residentTokenAccepted = true;
    this.otherTabPages = undefined;
    this.unread = new Map(demoResidents.map((resident) => [resident.id, resident.unread]));
    this.readMessages = new Map();
    this.pushTokenMap = new Map();
    this.opened = [];
    this.read = [];
    this.log = [];
  }

  /**
   * Copies the nested objects and lists, so a snapshot taken before an action can be compared with
   * one taken after it.
   */
  state(): PortalState {
    return {
      accountType: { ...this.accountType },
      version: { ...this.version },
      residentTokenAccepted: this.residentTokenAccepted,
      keyLifetimeSeconds: this.keys.lifetimeSeconds,
      unread: Object.fromEntries(
        demoResidents.map((resident) => [resident.email, this.unreadOf(resident)]),
      ),
      pushTokens: Object.fromEntries(
        [...this.pushTokenMap].map(([email, tokens]) => [email, [...tokens]]),
      ),
      openedBroadcasts: [...this.opened],
      readBroadcasts: [...this.read],
    };
  }

  // Every access key issued since the start, the seed's tokens and passwords and every push
  // token received: the browser tests look for each of them in the app's console.
  secrets(): PortalSecrets {
    return {
      accessKeys: this.keys.everIssued(),
      residentTokens: demoResidents.map((resident) => resident.residentToken),
      passwords: demoResidents.map((resident) => resident.password),
      pushTokens: [...this.pushTokensEverReceived],
    };
  }

  /**
   * Each command ends in the public method a test in the same process would call, so both ways
   * have the same effect. An error from setUnread passes through to the caller.
   */
  control(command: ControlCommand): void {
    switch (command.command) {
      case 'fail':
        this.fail(command.path, command.mode, command.times);
        return;
      case 'clearFailures':
        this.clearFailures();
        return;
      case 'setAccountType':
        this.setAccountType(command.id, command.title);
        return;
      case 'setVersion':
        this.setVersion(command.version, command.urlAndroid);
        return;
      case 'setResidentTokenAccepted':
        this.setResidentTokenAccepted(command.accepted);
        return;
      case 'setKeyLifetime':
        this.setKeyLifetime(command.seconds);
        return;
      case 'setLatency':
        this.setLatency(command.ms);
        return;
      case 'setUnread':
        this.setUnread(command.email, command.count);
        return;
      case 'reset':
        this.reset();
        return;
      case 'clearLog':
        this.clearLog();
        return;
    }
  }

  // Answers a request that belongs to the portal and reports true; reports false, without
  // touching the response, for any other path so a static server can serve it. Never throws:
  // a request it cannot answer gets a 400, or a closed connection once the answer has begun.
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    let url: URL;
    try {
      // The base only serves to parse the relative request target; its host is not used, and the
      // addresses in answers come from siteOf.
      url = new URL(req.url ?? '/', 'http://portal.invalid');
    } catch {
      return false;
    }
    // For example /portal//page///terms becomes /portal/page/terms. Only the choice of area and
    // the control paths use this form; the request log keeps the path as it came.
    const collapsed = url.pathname.replace(/\/{2,}/g, '/');
    const area = areaOf(collapsed);
    // Decided before the body is touched, so the server that takes over can still read the request
    // itself.
    if (area === undefined) return false;
    const method = (req.method ?? 'GET').toUpperCase();
    let status: number;
    try {
      const answer = await this.answerRequest(req, area, method, url, collapsed);
      status = answer.status;
      // Only the control area goes without the cross-origin headers, which keeps browsers from
      // letting a page of another origin read its answers.
      this.write(res, answer, area !== 'control');
    } catch {
      // Replaces the status of an answer that failed while being written, so the log line says 400
      // even if the connection was merely closed after the head.
      status = 400;
      refuse(res);
    }
    // One line per portal request, also for a hanging or cut answer, where it shows the status the
    // answer carried and not what the client saw.
    if (area !== 'control') {
      this.options.logLine?.(`${method} ${redactForLog(url.pathname + url.search)} -> ${status}`);
    }
    return true;
  }

  /**
   * Turns whatever goes wrong while an answer is made into an answer: 413 for a body over the
   * limit, 500 for the rest. The catch in handle() is then left mainly with errors from writing.
   */
  private async answerRequest(
    req: IncomingMessage,
    area: Area,
    method: string,
    url: URL,
    collapsed: string,
  ): Promise<PortalAnswer> {
    try {
      // The await keeps a rejected promise inside this try; returned bare, it would skip the 413
      // and 500 answers below. Leaving here also means that reading the log adds nothing to the
      // log.
      if (area === 'control') return await this.answerControlRequest(req, method, collapsed);
      const incoming: Incoming = {
        method,
        route: normalizeRoute(url.pathname),
        url,
        body: await bodyOf(req, method),
        site: this.siteOf(req),
        tokenHeader: headerText(req.headers.token),
        sessionKey: sessionKeyOf(headerText(req.headers.cookie)),
      };
      // Recorded before the failure plan is asked, so tests can also see requests that were left
      // hanging, reset or answered with an error.
      this.record(req, incoming);
      // A preflight is answered before the failure plan is asked, so a failure meant for the real
      // request is not spent on the browser's OPTIONS.
      return method === 'OPTIONS'
        ? emptyAnswer(204)
        : await this.answerWithFailures(area, incoming);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        // The rest of the body is not read: the connection cannot carry another request.
        return { ...jsonAnswer({ success: false, message: error.message }, 413), close: true };
      }
      return jsonAnswer({ success: false, message: String(error) }, 500);
    }
  }

  // Checked before the body is read: a refused request changes nothing and reads nothing.
  private async answerControlRequest(
    req: IncomingMessage,
    method: string,
    path: string,
  ): Promise<PortalAnswer> {
    // Comes first, even before the preflight answer, so a foreign page's OPTIONS is refused with
    // 403 as well.
    const foreign = foreignControlRequest(req, this.options.publicOrigin);
    if (foreign !== undefined) return jsonAnswer({ success: false, message: foreign }, 403);
    if (method === 'OPTIONS') return emptyAnswer(204);
    // Only POST has to declare JSON; the log, state and secrets are read with GET and carry no
    // body.
    if (method === 'POST' && !isJsonRequest(req)) {
      return jsonAnswer({ success: false, message: 'Controls are sent as application/json.' }, 415);
    }
    return this.answerControl(method, path, await bodyOf(req, method));
  }

  private siteOf(req: IncomingMessage): Site {
    // A configured publicOrigin wins. Otherwise links repeat the Host the client used, with http,
    // so a client that reached the portal under another name gets links it can follow.
    return siteFor(this.options.publicOrigin ?? `http://${req.headers.host ?? '127.0.0.1'}`);
  }

  /**
   * Copies the request into plain values, since the log outlives the request and is sent as JSON.
   * The body is cut only here; the handlers work on the full one.
   */
  private record(req: IncomingMessage, incoming: Incoming): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      const text = headerText(value);
      if (text !== undefined) headers[name] = text;
    }
    this.log.push({
      method: incoming.method,
      path: incoming.url.pathname,
      route: incoming.route,
      query: Object.fromEntries(incoming.url.searchParams),
      headers,
      body: incoming.body.toString('utf8').slice(0, this.logLimits.bodyChars),
      time: this.now(),
    });
    // Drops the oldest entries: with a limit of 2000 and 2001 entries, over is 1 and the first one
    // goes. While there is room, over is zero or negative and nothing is removed.
    const over = this.log.length - this.logLimits.requests;
    if (over > 0) this.log.splice(0, over);
  }

  // Throws when the answer cannot be written, e.g. a header value with a line break.
  private write(res: ServerResponse, answer: PortalAnswer, crossOrigin: boolean): void {
    // Nothing is written, not even the head, and the response stays open, so the client waits
    // until it gives up or the server closes its connections.
    if (answer.wire === 'hang') {
      this.held += 1;
      return;
    }
    // The client sees the connection reset instead of an orderly end. The socket may already be
    // gone, hence the optional call.
    if (answer.wire === 'reset') {
      res.socket?.resetAndDestroy();
      return;
    }
    // Later entries win, so an answer can set its own Cache-Control or cross-origin headers over
    // the defaults.
    const headers: Record<string, string | number> = {
      ...(crossOrigin ? corsHeaders : {}),
      'Cache-Control': 'no-store',
      ...answer.headers,
    };
    // Has to come before Content-Length is set: the body has no end, so no length may be
    // announced.
    if (answer.wire === 'endless') {
      res.writeHead(answer.status, headers);
      this.streamEndlessly(res, answer.body);
      return;
    }
    // The length is that of the buffer in bytes, not characters. A 204 has no body, so it gets no
    // length either.
    if (answer.status !== 204) headers['Content-Length'] = answer.body.length;
    if (answer.close === true) headers.Connection = 'close';
    res.writeHead(answer.status, headers);
    // The head has already announced the full length, so the client can tell that the body is cut:
    // of 101 bytes it gets at most 50. The connection is destroyed in the write callback, as doing
    // so at once could drop the first half too.
    if (answer.wire === 'truncated') {
      res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () => res.destroy());
      return;
    }
    res.end(answer.status === 204 ? undefined : answer.body);
  }

  // The opening, then list items as fast as the client takes them, until it closes.
  private streamEndlessly(res: ServerResponse, opening: Buffer): void {
    // Two bytes repeated 32768 times make blocks of 64 KiB, built once per answer and written
    // again and again.
    const items = Buffer.from('0,'.repeat(32 * 1024));
    this.streaming += 1;
    // Registered before the first write, so the count goes down however the connection ends.
    res.once('close', () => {
      this.streaming -= 1;
    });
    res.write(opening);
    const pump = (): void => {
      // write() returns false once the response's buffer is full; going on regardless would pile
      // up blocks in memory for a slow client. The drain event resumes the loop, and a destroyed
      // response ends it.
      while (!res.destroyed && res.write(items));
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  }

  private async answerWithFailures(
    area: Exclude<Area, 'control'>,
    incoming: Incoming,
  ): Promise<PortalAnswer> {
    // The mode is settled on arrival, before any wait, so clearing the failures during a delay
    // does not change the answer to this request.
    const mode = this.failures.take(incoming.route);
    // The two waits add up: a latency of 200 ms and a slowMs of 300 hold the answer back for at
    // least 500 ms.
    if (this.latencyMs > 0) await delay(this.latencyMs);
    if (typeof mode === 'object' && 'slowMs' in mode) await delay(mode.slowMs);
    if (mode === undefined) return this.answer(area, incoming);
    // When a replacement exists, the real handler does not run: a failed login issues no key and a
    // failed addPushToken stores nothing. Otherwise the handler runs with all its effects and only
    // its answer is altered.
    return replacementAnswer(mode) ?? alteredAnswer(this.answer(area, incoming), mode);
  }

  private answer(area: Exclude<Area, 'control'>, incoming: Incoming): PortalAnswer {
    const { method, route, url, site } = incoming;
    const bodyText = incoming.body.toString('utf8');
    // A POST is tried as an API call first; one that matches no endpoint of this base goes on to
    // the pages, where the forms are posted.
    if (method === 'POST' && (area === 'portal' || area === 'portal2')) {
      const name = this.apiRoute(area, route);
      if (name !== undefined) return this.apiAnswer(name, bodyText, incoming);
    }
    // Segments are decoded after the split, so an encoded slash stays inside its segment. The
    // empty route is treated apart because splitting an empty string would give one empty segment.
    const call: PageCall = {
      method,
      segments: route === '' ? [] : route.split('/').map(safeDecode),
      query: url.searchParams,
      rawQuery: url.search.replace(/^\?/, ''),
      form: new URLSearchParams(method === 'POST' ? bodyText : ''),
      site,
      sessionKey: incoming.sessionKey,
    };
    switch (area) {
      case 'portal':
        return this.portalPage(call);
      // This base serves API endpoints only, so whatever was not matched above is not found.
      case 'portal2':
        return pages.notFoundPage();
      case 'social':
        return this.socialPage(call);
      case 'outside':
        return outsidePage(call);
    }
  }

  // ---- JSON API ----

  private apiRoute(area: 'portal' | 'portal2', route: string): EndpointName | undefined {
    const name = endpointOfRoute.get(route);
    if (name === undefined) return undefined;
    // Each base address serves its own endpoints only.
    const base = area === 'portal2' ? 'secondBase' : 'base';
    return portalEndpoints[name].base === base ? name : undefined;
  }

  // A body that does not fit its endpoint's schema is refused, as a strict portal would.
  private apiAnswer(name: EndpointName, bodyText: string, incoming: Incoming): PortalAnswer {
    let sent: unknown;
    try {
      // Parsed here and not in answerRequest, so that bad JSON is the caller's 400 and not a 500.
      sent = JSON.parse(bodyText);
    } catch {
      return jsonAnswer({ success: false, message: 'The request body is not JSON.' }, 400);
    }
    // A reading can be ok and still list problems; both cases are refused, so a handler sees only
    // bodies without any deviation.
    const reading = readBySchema(portalEndpoints[name].body, sent, 'the body');
    if (!reading.ok || reading.problems.length > 0) {
      const message = `The request body does not fit: ${reading.problems.join('; ')}.`;
      return jsonAnswer({ success: false, message }, 400);
    }
    // The handler of this very endpoint, given the body its schema has just read.
    const handler = this.apiHandlers[name] as ApiHandler;
    const body = reading.value as EndpointBody<EndpointName>;
    return handler({ body, tokenHeader: incoming.tokenHeader, site: incoming.site });
  }

  // One handler for every endpoint of the app's table: a missing one does not compile.
  private readonly apiHandlers: { [E in EndpointName]: ApiHandler<E> } = {
    login: (call) => this.login(call),
    checkResidentEmail: (call) => this.checkResidentEmail(call),
    accountType: () => answerOf('accountType', { success: true, ...this.accountType }),
    // Without a link set by a test, url_android points to the demo store page on the origin of
    // this request.
    version: (call) =>
      answerOf('version', {
        app_version: this.version.appVersion,
        url_android:
          this.version.urlAndroid ?? `${call.site.origin}/outside/store?id=${appPackageId}`,
      }),
    clientColours: (call) => this.clientColours(call.site),
    buildingColours: (call) => this.buildingColours(call),
    residentAppPage: (call) => this.residentAppPages(call),
    getCode: (call) => this.getCode(call),
    // Despite the endpoint's name, the header is checked as an access key: the answer is true only
    // while the key is valid and the switch is on, and a failed check is success: false, not an
    // error status.
    residentToken: (call) =>
      answerOf('residentToken', {
        success: this.residentTokenAccepted && this.keys.residentOf(call.tokenHeader) !== undefined,
      }),
    newMessages: (call) => this.newMessages(call),
    addPushToken: (call) => this.addPushToken(call),
    removePushToken: (call) => this.removePushToken(call),
    // The array is looked up at each call, which matters because reset() puts a new one in its
    // place.
    pushOpenTracker: (call) => this.recordBroadcast(call, this.opened),
    markAsRead: (call) => this.recordBroadcast(call, this.read),
  };

  private login(call: ApiCall<'login'>): PortalAnswer {
    const resident = this.residentByEmail(call.body.email);
    // The e-mail is compared without regard to case or outer spaces, the password exactly. An
    // unknown address and a wrong password get the same answer, and neither issues a key.
    if (resident === undefined || call.body.password !== resident.password) {
      return answerOf('login', {
        success: false,
        message: 'The e-mail address or password is not correct.',
      });
    }
    const issued = this.keys.issue(resident.id);
    return answerOf('login', {
      success: true,
      visitor: {
        token: resident.residentToken,
        key: issued.key,
        expire_at: issued.expireAt,
        id: resident.id,
      },
    });
  }

  private checkResidentEmail(call: ApiCall<'checkResidentEmail'>): PortalAnswer {
    if (this.residentByEmail(call.body.email) !== undefined) {
      return answerOf('checkResidentEmail', { success: true });
    }
    // Unknown addresses are sent on by account type: the id '5', compared as a string, leads to
    // the invitation page, any other id to registration.
    const page = this.accountType.id === '5' ? 'invitation' : 'registration';
    return answerOf('checkResidentEmail', { success: false, link: portalHref(call.site, page) });
  }

  private clientColours(site: Site): PortalAnswer {
    return answerOf('clientColours', {
      login_colors: clientBranding.loginColors,
      login_button: clientBranding.loginButton,
      app_logo: `${site.baseUrl}assets/logo.png`,
      font_case: clientBranding.fontCase,
      login_text: clientBranding.loginText,
      privacy_terms_links: [
        { text: 'Terms and Conditions', link: `${site.baseUrl}page/terms` },
        { text: 'Privacy Policy', link: `${site.baseUrl}page/privacy` },
      ],
    });
  }

  private buildingColours(call: ApiCall<'buildingColours'>): PortalAnswer {
    const resident = this.residentOfCall(call);
    // A refusal is no answer of the schema: the app reads it as one without colours.
    if (resident === undefined) {
      return jsonAnswer({ success: false, message: 'Unknown resident.' });
    }
    const { building } = resident;
    return answerOf('buildingColours', {
      top_bar: building.topBar,
      bottom_bar: building.bottomBar,
      other_options: building.otherOptions,
      app_banner_logo: `${call.site.baseUrl}assets/banner.png`,
      font_case: building.fontCase,
    });
  }

  private residentAppPages(call: ApiCall<'residentAppPage'>): PortalAnswer {
    // Checked before the test's pages, so without a known resident the list is empty whatever
    // setOtherTabPages was given.
    if (this.residentOfCall(call) === undefined) return answerOf('residentAppPage', []);
    // Pages a test sets may be of any shape.
    if (this.otherTabPages !== undefined) return jsonAnswer(this.otherTabPages);
    const { site } = call;
    return answerOf(
      'residentAppPage',
      demoOtherPages.map((item) => {
        const target = item.target;
        const link =
          target.kind === 'portal'
            ? `${site.baseUrl}${target.path}`
            : target.kind === 'outsideSite'
              ? `${site.origin}/outside/site`
              : `${site.outside.fileStorage}${target.name}`;
        return {
          title: item.title,
          icon: item.icon,
          text_colour: item.textColour,
          icon_link: link,
          icon_colour: item.iconColour,
        };
      }),
    );
  }

  // The resident token comes in the header, or in the body from the app-link routing.
  private getCode(call: ApiCall<'getCode'>): PortalAnswer {
    // A null token in the body becomes undefined, which the search below treats as no token at
    // all.
    const token = call.tokenHeader ?? call.body.token ?? undefined;
    const resident = demoResidents.find((r) => token !== undefined && r.residentToken === token);
    // A refusal carries no key: the app reads it as an answer that clears the held one.
    if (resident === undefined) return jsonAnswer({ success: false });
    const issued = this.keys.issue(resident.id);
    return answerOf('getCode', { key: issued.key, expire_at: issued.expireAt });
  }

  private newMessages(call: ApiCall<'newMessages'>): PortalAnswer {
    const residentId = this.keys.residentOf(call.tokenHeader);
    // An unknown or expired key gives undefined here, which equals no resident's id and so ends in
    // the 401.
    const resident = demoResidents.find((r) => r.id === residentId);
    if (resident === undefined) {
      return jsonAnswer({ success: false, message: 'The access key is unknown or expired.' }, 401);
    }
    return answerOf('newMessages', { messages: this.unreadOf(resident) });
  }

  private addPushToken(call: ApiCall<'addPushToken'>): PortalAnswer {
    const email = call.body.email.trim().toLowerCase();
    const { token } = call.body;
    // Refused before anything is stored, so an empty string reaches neither the map nor the list
    // of secrets.
    if (token === '') {
      return jsonAnswer({ success: false, message: 'No push token was given.' });
    }
    this.pushTokensEverReceived.add(token);
    const tokens = this.pushTokenMap.get(email) ?? [];
    // The app may register the same token again; it is kept once per e-mail, compared exactly as
    // sent.
    if (!tokens.includes(token)) tokens.push(token);
    this.pushTokenMap.set(email, tokens);
    return jsonAnswer({ success: true });
  }

  // Either value may be null: a missing e-mail withdraws the token everywhere, a missing token
  // withdraws nothing.
  private removePushToken(call: ApiCall<'removePushToken'>): PortalAnswer {
    const email = call.body.email?.trim().toLowerCase();
    const { token } = call.body;
    // For example, with tokens a and b under one address, removing a leaves b, and removing b then
    // deletes the address. The call succeeds even when nothing matched, so repeating it does no
    // harm.
    if (token !== null) {
      // Changing the map during this loop is sound: deleting the current key and setting an
      // existing one do not make the iteration visit an entry twice.
      for (const [owner, tokens] of this.pushTokenMap) {
        if (email !== undefined && owner !== email) continue;
        const kept = tokens.filter((t) => t !== token);
        if (kept.length === 0) this.pushTokenMap.delete(owner);
        else this.pushTokenMap.set(owner, kept);
      }
    }
    return jsonAnswer({ success: true });
  }

  private recordBroadcast(
    call: ApiCall<'pushOpenTracker' | 'markAsRead'>,
    into: string[],
  ): PortalAnswer {
    const id = call.body.broadcast_id;
    // A null id is accepted but not recorded. Repeated ids are kept, so a test can see that one
    // broadcast was reported twice.
    if (id !== null) into.push(id);
    return jsonAnswer({ success: true });
  }

  // With a still-valid key the app sends no token header, so the body has to name the resident.
  private residentOfCall(
    call: ApiCall<'buildingColours' | 'residentAppPage'>,
  ): DemoResident | undefined {
    // A valid key decides, and the body counts only without one. An id that is not a number
    // becomes NaN, which equals no resident's id.
    const id = this.keys.residentOf(call.tokenHeader) ?? Number(call.body.resident_id);
    return demoResidents.find((resident) => resident.id === id);
  }

  /**
   * Only the argument is normalised, so the seed's e-mails must themselves be lower-case and free
   * of outer spaces, or their residents are never found.
   */
  private residentByEmail(email: string): DemoResident | undefined {
    const wanted = email.trim().toLowerCase();
    return demoResidents.find((resident) => resident.email === wanted);
  }

  /** Serving a message's page to its resident marks it read, once, as a portal does. */
  private markMessageRead(sessionKey: string | undefined, messageId: string): void {
    const key = cleanKey(sessionKey);
    // The cookie can hold either kind: a page opened with a resident token stores that token,
    // other keyed pages store the access key. Both lead to the same resident.
    const residentId =
      this.keys.residentOf(key) ?? demoResidents.find((r) => r.residentToken === key)?.id;
    // Message ids outside the seed do not lower the count.
    if (residentId === undefined || !demoMessages.some((m) => m.id === messageId)) return;
    const read = this.readMessages.get(residentId) ?? new Set<string>();
    const unread = this.unread.get(residentId) ?? 0;
    // With a count of 3, opening one message gives 2, and opening it again leaves 2. At 0 nothing
    // happens, so the count does not go negative.
    if (read.has(messageId) || unread === 0) return;
    read.add(messageId);
    this.readMessages.set(residentId, read);
    this.unread.set(residentId, unread - 1);
  }

  private unreadOf(resident: DemoResident): number {
    return this.unread.get(resident.id) ?? 0;
  }

  // ---- pages ----

  private visitByKey(site: Site, keyText: string | null | undefined): pages.Visit | undefined {
    const key = cleanKey(keyText);
    const residentId = this.keys.residentOf(key);
    const resident = demoResidents.find((r) => r.id === residentId);
    return resident === undefined ? undefined : { site, resident, key };
  }

  // The Other tab's portal pages carry the resident token, other links an access key.
  private visitByKeyOrToken(
    site: Site,
    keyText: string | null | undefined,
  ): pages.Visit | undefined {
    const key = cleanKey(keyText);
    const resident = demoResidents.find((r) => r.residentToken === key);
    // The resident token is tried first; anything else is looked up as an access key. The token
    // has no expiry check here, while the key goes through the store's.
    return resident === undefined ? this.visitByKey(site, key) : { site, resident, key };
  }

  /**
   * The one gate for pages that need a resident: without a visit, render is not called and the
   * session-expired page is shown without a cookie; with one, the page also renews the session
   * cookie.
   */
  private keyed(
    visit: pages.Visit | undefined,
    render: (visit: pages.Visit) => PortalAnswer,
  ): PortalAnswer {
    return visit === undefined ? pages.sessionExpiredPage() : withSession(render(visit), visit.key);
  }

  private portalPage(call: PageCall): PortalAnswer {
    const { site, query, segments } = call;
    // An absent first or second segment becomes an empty string, while third stays undefined, so
    // that a missing key or id can be told apart.
    const [first = '', second = '', third] = segments;
    const path = segments.join('/');
    const post = call.method === 'POST';
    if (path === '') {
      return pages.portalIndexPage(
        site,
        demoResidents.map((r) => r.email),
      );
    }
    if (path === 'assets/logo.png') return binaryAnswer(logoPng(), 'image/png');
    if (path === 'assets/banner.png') return binaryAnswer(bannerPng(), 'image/png');
    // Exactly two segments are accepted, such as files/rules.pdf; a deeper path falls through to
    // the switch and is not found.
    if (first === 'files' && second.endsWith('.pdf') && third === undefined) {
      return pdfAnswer(second);
    }
    switch (first) {
      case 'page':
        return this.pageSection(call, second, third);
      case 'order':
        if (second === 'view') {
          return this.keyed(this.visitByKey(site, query.get('userToken')), (v) =>
            pages.requestsPage(v, query),
          );
        }
        if (second === 'new') {
          // A sent request is not stored. The 303 makes the browser load the list with GET, so
          // reloading that page does not send the form again, and the key travels along because
          // the list needs it.
          return this.keyed(this.visitByKey(site, query.get('userToken')), (v) =>
            post
              ? redirectAnswer(
                  portalHref(site, 'order/view', [
                    ['userToken', v.key],
                    ['success_message', 'Your request was sent'],
                  ]),
                  303,
                )
              : pages.newRequestPage(v),
          );
        }
        return pages.notFoundPage();
      case 'my-messages':
        // The list needs a key in its query. A single message is opened without one and is served
        // in any case; the session cookie only decides whose count goes down.
        if (second === '') {
          return this.keyed(this.visitByKey(site, query.get('userToken')), (v) =>
            pages.messagesPage(v, query.get('tag')),
          );
        }
        this.markMessageRead(call.sessionKey, second);
        return messageAnswer(site, second);
      case 'my-social':
        if (second === '') return pages.mySocialPage(site, undefined);
        return postAnswer(third, (p) => pages.mySocialPage(site, p));
      case 'registration':
        return post ? this.register(call) : pages.registrationPage(site, query);
      case 'invitation':
        return pages.invitationPage();
      case 'visitor':
        if (second !== 'forgot') return pages.notFoundPage();
        return post ? this.forgotPassword(call) : pages.forgotPasswordPage(site, query);
      case 'set-password':
        return post ? setPassword(call, path) : pages.setPasswordPage(site, path, query);
      case 'personal_information':
        return this.personalInformation(call, path, second);
      case 'email':
        return second === 'n' ? unwrapEmailLink(call) : pages.notFoundPage();
      case 'demo':
        return demoBanner(call, second);
      default:
        return pages.notFoundPage();
    }
  }

  /**
   * The key is the third path segment, as in page/home/ followed by the key, not a query value.
   * Contacts and documents also take a resident token; terms, privacy and embedded need neither.
   */
  private pageSection(call: PageCall, name: string, key: string | undefined): PortalAnswer {
    const { site, query } = call;
    switch (name) {
      case 'home':
        return this.keyed(this.visitByKey(site, key), pages.homePage);
      case 'events':
        return this.keyed(this.visitByKey(site, key), pages.eventsPage);
      case 'notice':
        return this.keyed(this.visitByKey(site, key), (v) => pages.noticePage(v, query));
      case 'contacts':
        return this.keyed(this.visitByKeyOrToken(site, key), (v) =>
          pages.otherTabPage(v, 'contacts'),
        );
      case 'documents':
        return this.keyed(this.visitByKeyOrToken(site, key), (v) =>
          pages.otherTabPage(v, 'documents'),
        );
      case 'terms':
        return pages.termsPage();
      case 'privacy':
        return pages.privacyPage();
      case 'embedded':
        return pages.embeddedPage(site);
      default:
        return pages.notFoundPage();
    }
  }

  private register(call: PageCall): PortalAnswer {
    const { form, site } = call;
    // A field that is absent or holds only spaces counts as missing.
    const missing = ['name', 'email', 'building_code'].some(
      (field) => (form.get(field) ?? '').trim() === '',
    );
    const email = form.get('email') ?? '';
    // The first matching case wins: missing fields are reported before an existing account, and
    // only then does the form succeed.
    const message: [string, string] = missing
      ? ['error_message', 'Please fill in every field~Name, e-mail and building code are needed']
      : this.residentByEmail(email) !== undefined
        ? ['error_message', 'This e-mail already has an account~Use Forgot Password to sign in']
        : ['success_message', 'Thank you! Your registration was sent'];
    // The result travels in the redirect's query and nothing is stored: after a successful
    // registration the e-mail is still unknown to login and checkResidentEmail.
    return redirectAnswer(portalHref(site, 'registration', [message]), 303);
  }

  private forgotPassword(call: PageCall): PortalAnswer {
    const known = this.residentByEmail(call.form.get('email') ?? '') !== undefined;
    const message: [string, string] = known
      ? ['success_message', 'We sent you a link to set a new password']
      : ['error_message', 'We could not find that e-mail~Check the address and try again'];
    return redirectAnswer(portalHref(call.site, 'visitor/forgot', [message]), 303);
  }

  private personalInformation(call: PageCall, path: string, token: string): PortalAnswer {
    const { site, query } = call;
    // Three cases follow: no token shows the form without a resident, an unknown or expired token
    // shows the session-expired page, and a valid one fills in the resident.
    const visit = token === '' ? undefined : this.visitByKeyOrToken(site, token);
    if (token !== '' && visit === undefined) return pages.sessionExpiredPage();
    if (call.method === 'POST') {
      // Returns to the same path, token included, so the confirmation appears on the resident's
      // own form. The posted values are not kept.
      return redirectAnswer(
        portalHref(site, path, [['success_message', 'Your details were saved']]),
        303,
      );
    }
    return pages.personalInformationPage(site, path, visit?.resident, query);
  }

  private socialPage(call: PageCall): PortalAnswer {
    const { site, query, segments } = call;
    const visit = this.visitByKey(site, query.get('userToken'));
    // The route keeps its social prefix, so the first segment is skipped: /social/post/7 gives the
    // section post and the id 7.
    const [, section, id] = segments;
    if (section === undefined) return this.keyed(visit, pages.socialHomePage);
    if (section !== 'post') return pages.notFoundPage();
    return this.keyed(visit, (v) => postAnswer(id, (p) => pages.socialPostPage(v, p)));
  }

  private answerControl(method: string, path: string, body: Buffer): PortalAnswer {
    if (path === '/__devportal/log' && method === 'GET') {
      // Entries pass through maskRequest on the way out, while the requests getter gives tests in
      // the same process the entries as recorded.
      return jsonAnswer(this.log.map(maskRequest));
    }
    if (path === '/__devportal/state' && method === 'GET') return jsonAnswer(this.state());
    if (path === '/__devportal/secrets' && method === 'GET') return jsonAnswer(this.secrets());
    // A known control path with the wrong method, such as a POST to the log, also ends here with
    // 404.
    if (path !== '/__devportal/control' || method !== 'POST') {
      return jsonAnswer({ success: false, message: 'Unknown control request.' }, 404);
    }
    const command = parseControlCommand(parseJsonObject(body.toString('utf8')));
    // The parser reports a bad command as a string, which is sent back as the message; only a
    // parsed command reaches control().
    if (typeof command === 'string') return jsonAnswer({ success: false, message: command }, 400);
    // Catches errors such as an unknown e-mail in setUnread, which would otherwise become a 500 in
    // answerRequest.
    try {
      this.control(command);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return jsonAnswer({ success: false, message }, 400);
    }
    return jsonAnswer({ success: true });
  }
}

type ApiHandler<E extends EndpointName = EndpointName> = (call: ApiCall<E>) => PortalAnswer;

/** An answer the app reads: typed by the endpoint's schema, so the demo answers as it reads. */
function answerOf<E extends EndpointName>(_endpoint: E, value: EndpointAnswer<E>): PortalAnswer {
  // The endpoint's name is not used at run time; it only fixes the type that the value is checked
  // against.
  return jsonAnswer(value);
}

/** Each endpoint's route as the request log and the failure plan name it, e.g. "api/get-code". */
export const endpointRoutes = Object.fromEntries(
  endpointNames.map((name) => [name, normalizeRoute(portalEndpoints[name].path)]),
) as Record<EndpointName, string>;

/**
 * The reverse lookup for incoming calls. Each endpoint needs a route of its own, even across the
 * two bases, since a later one with the same route would replace the earlier one here.
 */
const endpointOfRoute = new Map(endpointNames.map((name) => [endpointRoutes[name], name]));

function bodyOf(req: IncomingMessage, method: string): Promise<Buffer> {
  // GET and HEAD get an empty buffer without reading the stream; every other method, OPTIONS
  // included, has its body read and held to the limit.
  return method === 'GET' || method === 'HEAD' ? Promise.resolve(Buffer.alloc(0)) : readBody(req);
}

// The answer to a request that could not be answered: 400 while nothing was sent, else the
// connection closes.
export function refuse(res: ServerResponse): void {
  // Once the head is out the status can no longer change, so cutting the connection is the only
  // way left to tell the client.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Bad request');
}

/**
 * One request, read once and passed down: url keeps the path as it came, for the log, while route
 * is the normalised form used for lookups and failures.
 */
type Incoming = {
  method: string;
  route: string;
  url: URL;
  body: Buffer;
  site: Site;
  tokenHeader: string | undefined;
  sessionKey: string | undefined;
};

// The portal's session cookie: the key of the last keyed page, so that pages opened without a
// key (one message) know their resident, as a portal's own session would.
const sessionCookie = 'portal_session';

function sessionKeyOf(cookieHeader: string | undefined): string | undefined {
  // A missing header becomes one empty part, which matches no name, so the result is undefined.
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    // A value may itself contain equals signs, which the split took apart: portal_session=ab=c
    // gives ab=c. The first cookie of that name wins.
    if (name === sessionCookie) return value.join('=');
  }
  return undefined;
}

/**
 * Returns a new answer and leaves the given one unchanged. The path limits the cookie to addresses
 * below /portal/, where the message pages read it; without an expiry date it ends with the browser
 * session.
 */
function withSession(answer: PortalAnswer, key: string): PortalAnswer {
  return {
    ...answer,
    headers: {
      ...answer.headers,
      'Set-Cookie': `${sessionCookie}=${key}; Path=/portal/; HttpOnly; SameSite=Lax`,
    },
  };
}

type StartDemoPortalOptions = DemoPortalOptions & { port?: number; limits?: ServerLimits };

export type RunningDemoPortal = {
  portal: DemoPortal;
  /**
   * The loopback address the server really listens on; the other addresses follow publicOrigin
   * when one is given and may differ from it.
   */
  origin: string;
  baseUrl: string;
  baseUrl2: string;
  socialUrl: string;
  close(): Promise<void>;
};

export async function startDemoPortal(
  options: StartDemoPortalOptions = {},
): Promise<RunningDemoPortal> {
  // Port 0 lets the system choose a free port, so several portals can run side by side in tests.
  const { port = 0, limits, ...portalOptions } = options;
  const portal = new DemoPortal(portalOptions);
  const server = createServer(serverOptions(limits), (req, res) => {
    void portal.handle(req, res).then(
      (handled) => {
        // False means the response is untouched, so a head can still be written here.
        if (!handled) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('Not found');
        }
      },
      () => refuse(res),
    );
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejected promise instead of an
    // uncaught error event.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // Removed once the server listens: left in place, it would swallow the next server error by
      // rejecting a promise that is already settled.
      server.off('error', reject);
      resolve();
    });
  });
  // Read only after listening, as the address is null before that and the chosen port is not yet
  // known.
  const { port: boundPort } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${boundPort}`;
  const addresses = siteFor(portalOptions.publicOrigin ?? origin);
  return {
    portal,
    origin,
    baseUrl: addresses.baseUrl,
    baseUrl2: addresses.baseUrl2,
    socialUrl: addresses.socialUrl,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close() stops new connections and calls back when the open ones have ended. Cutting
        // those right after it also ends hanging and endless answers, which would otherwise keep
        // this promise pending.
        server.close((error) => (error === undefined ? resolve() : reject(error)));
        // Keep-alive connections of fetch would otherwise hold the server open.
        server.closeAllConnections();
      }),
  };
}
