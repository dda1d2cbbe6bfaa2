// npm run check:portal -- <base URL> [--email … --password …] [--timeout ms] [--origin …]:
// calls each endpoint the app reads against a portal, through the app's own API client (its
// headers, key renewal, deadline and refusal of redirects), and reads each answer by the
// endpoint's schema, the app's own, naming every field that does not fit. Only calls that change
// nothing are made; with test credentials it also signs in and calls what a signed-in resident's
// app calls. It asks whether the browser preview's origin may call the API (CORS). No value of
// an answer, a header or a redirect target, and no secret, is printed.
import { parseArgs } from 'node:util';

import { portalTimeoutOf } from '../flavors/build_settings';
import {
  APIManager,
  type CallerBody,
  type PortalReply,
  type Unusable,
} from '../src/core/portal/api_manager';
import {
  portalEndpoints,
  type EndpointName,
  type EndpointReading,
} from '../src/core/portal/portal_endpoints';
import { addSecret, redact, setLogLevel } from '../src/core/base/logger';
import { http, installHttp, type HttpFetch } from '../src/platform/ports';

type Verdict = 'fits' | 'slow' | 'shape' | 'failed' | 'skipped' | 'warning';

/** `status`: the HTTP status of the answer, when one came. */
export type EndpointReport = { path: string; verdict: Verdict; detail: string; status?: number };

export type PortalCheck = {
  baseUrl: string;
  timeoutMs: number;
  email?: string;
  password?: string;
  /** The origin the browser preview runs on, asked of the portal's CORS. */
  origin?: string;
  /** An answer slower than this is reported with its time. */
  slowMs?: number;
};

/** Where `npm start` serves the preview by default. */
const defaultPreviewOrigin = 'http://localhost:8787';
const defaultSlowMs = 3000;

/** They change the portal's data, so they are never called. */
export const writingEndpoints = [
  'pushOpenTracker',
  'addPushToken',
  'removePushToken',
  'markAsRead',
] as const satisfies readonly EndpointName[];

type ReadEndpoint = Exclude<EndpointName, (typeof writingEndpoints)[number]>;

/** What a signed-in resident's app calls, after the sign-in. */
const signedInEndpoints = [
  'getCode',
  'residentToken',
  'newMessages',
  'buildingColours',
  'residentAppPage',
] as const satisfies readonly ReadEndpoint[];

type Seen = { status: number; contentType: string | null; location: string | null };

/** What the Content-Type says, in words: the header's value itself is the portal's. */
function declaredType(contentType: string | null): string {
  if (contentType === null) return 'without a Content-Type';
  if (/^\s*text\/html/i.test(contentType)) return 'an HTML page';
  return /json/i.test(contentType) ? 'declared as JSON' : 'declared as another type';
}

/** Where a redirect leads, in words: its target may carry a key. */
function redirectTarget(location: string | null, base: string): string {
  if (location === null) return 'with no target';
  try {
    return new URL(location, base).origin === new URL(base).origin
      ? 'within the portal'
      : 'to another site';
  } catch {
    return 'to an address that does not parse';
  }
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

class Checker {
  private seen: Seen[] = [];
  readonly reports: EndpointReport[] = [];

  constructor(private readonly options: PortalCheck) {}

  readonly observe =
    (inner: HttpFetch): HttpFetch =>
    async (url, request) => {
      const response = await inner(url, request);
      this.seen.push({
        status: response.status,
        contentType: response.headers.get('content-type'),
        location: response.headers.get('location'),
      });
      return response;
    };

  private whyUnusable(reason: Unusable, last: Seen | undefined): string {
    switch (reason.kind) {
      case 'status': {
        const { status } = reason;
        if (status >= 300 && status < 400) {
          const target = redirectTarget(last?.location ?? null, this.options.baseUrl);
          return `a redirect (${status} ${target}), which the app never follows`;
        }
        if (status === 404) return 'status 404: no such endpoint at this address';
        return `status ${status}: the app reads only 200 and 202`;
      }
      case 'redirected':
        return 'a redirect, which the app never follows';
      case 'false':
        return 'the answer is JSON false or null, which the app takes as a refusal';
      case 'empty':
        return 'an empty answer, where the app reads JSON';
      case 'shape':
        return reason.problems.join('; ');
      case 'failed':
        switch (reason.failure) {
          case 'connection':
            return 'no answer: the connection failed';
          case 'deadline':
            return `no answer within the deadline of ${this.options.timeoutMs} ms`;
          case 'tooLong':
            return `the answer is longer than the ${APIManager.maxAnswerBytes} bytes the app reads`;
          case 'charset':
            return 'the answer names a charset the app cannot read';
          case 'notJson':
            return `the answer is not JSON (${declaredType(last?.contentType ?? null)})`;
          case 'renewal':
            return 'the access key renewal before it (api/get-code) gave no key';
        }
    }
  }

  /** Calls one endpoint through the API client and reports its answer against its schema. */
  async call<E extends ReadEndpoint>(
    name: E,
    body: CallerBody<E>,
  ): Promise<PortalReply<EndpointReading<E>>> {
    this.seen = [];
    const { path } = portalEndpoints[name];
    const started = Date.now();
    const reply = await APIManager.instance.callPortal(name, body);
    const took = Date.now() - started;
    const last = this.seen.at(-1);
    const report = (verdict: Verdict, detail: string) =>
      this.reports.push({ path, verdict, detail, status: last?.status });
    const slowMs = this.options.slowMs ?? defaultSlowMs;
    if (!reply.ok) {
      report('failed', this.whyUnusable(reply.reason, last));
    } else if (reply.problems.length > 0) {
      report('shape', reply.problems.join('; '));
    } else if (took > slowMs) {
      report('slow', `fits, but took ${seconds(took)}: over ${seconds(slowMs)} the resident waits`);
    } else {
      report('fits', `answered in ${seconds(took)}`);
    }
    return reply;
  }

  /** Turns the last report into a failure, keeping what it said of the answer's shape. */
  fail(why: string): void {
    const last = this.reports.at(-1);
    if (last === undefined) return;
    last.detail = last.verdict === 'shape' ? `${why}; ${last.detail}` : why;
    last.verdict = 'failed';
  }

  skip(name: ReadEndpoint, why: string): void {
    this.reports.push({ path: portalEndpoints[name].path, verdict: 'skipped', detail: why });
  }
}

async function signedIn(checker: Checker, email: string, password: string): Promise<void> {
  const api = APIManager.instance;
  const login = await checker.call('login', { email, password });
  if (!login.ok) {
    for (const name of signedInEndpoints) checker.skip(name, 'the sign-in did not succeed');
    return;
  }
  const visitor = login.value.visitor;
  if (login.value.success !== true || visitor === undefined) {
    checker.fail(
      login.value.success === true
        ? 'the sign-in succeeded without a visitor: the app cannot go on'
        : "the sign-in was refused: check the test resident's e-mail address and password",
    );
    for (const name of signedInEndpoints) checker.skip(name, 'the sign-in did not succeed');
    return;
  }
  api.userToken = visitor.token ?? null;
  api.storeKeyFrom(visitor);
  api.userId = visitor.id ?? null;
  const getCode = await checker.call('getCode', {});
  if (getCode.ok) api.storeKeyFrom(getCode.value);
  await checker.call('residentToken', {});
  await checker.call('newMessages', {});
  const resident = { resident_id: String(api.userId ?? '') };
  await checker.call('buildingColours', resident);
  await checker.call('residentAppPage', resident);
}

const corsPath = `OPTIONS ${portalEndpoints.login.path}`;
const wantedHeaders = ['content-type', 'token'];

function listed(value: string | null, wanted: string): boolean {
  const items = (value ?? '').split(',').map((item) => item.trim().toLowerCase());
  return items.includes('*') || items.includes(wanted);
}

/** The preflight a browser sends before the preview's first API call. */
async function checkCors(options: PortalCheck): Promise<EndpointReport> {
  const origin = options.origin ?? defaultPreviewOrigin;
  let response: Response;
  try {
    response = await fetch(options.baseUrl + portalEndpoints.login.path, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': wantedHeaders.join(', '),
      },
      redirect: 'manual',
      signal: AbortSignal.timeout(options.timeoutMs),
    });
  } catch {
    return { path: corsPath, verdict: 'warning', detail: 'the CORS preflight got no answer' };
  }
  const headers = response.headers;
  const allowedOrigin = headers.get('access-control-allow-origin')?.trim();
  const missing = [
    ...(response.status >= 200 && response.status < 300 ? [] : [`status ${response.status}`]),
    ...(allowedOrigin === '*' || allowedOrigin === origin
      ? []
      : ['Access-Control-Allow-Origin does not name that origin']),
    ...(listed(headers.get('access-control-allow-methods'), 'post')
      ? []
      : ['Access-Control-Allow-Methods lacks POST']),
    ...wantedHeaders
      .filter((name) => !listed(headers.get('access-control-allow-headers'), name))
      .map((name) => `Access-Control-Allow-Headers lacks ${name}`),
  ];
  if (missing.length === 0) {
    return { path: corsPath, verdict: 'fits', detail: `the preview at ${origin} may call the API` };
  }
  return {
    path: corsPath,
    verdict: 'warning',
    detail: `the preview at ${origin} cannot call the API (phones can): ${missing.join('; ')}`,
  };
}

/** Calls the portal's endpoints as the app does; never throws for what the portal answers. */
export async function checkPortal(options: PortalCheck): Promise<EndpointReport[]> {
  const checker = new Checker(options);
  const previousHttp = http();
  APIManager.resetForTests();
  APIManager.baseUrl = options.baseUrl;
  APIManager.baseUrl2 = options.baseUrl;
  APIManager.requestTimeoutMs = options.timeoutMs;
  addSecret(options.password);
  installHttp(checker.observe(previousHttp));
  try {
    await checker.call('accountType', {});
    await checker.call('version', {});
    await checker.call('clientColours', {});
    if (options.email) await checker.call('checkResidentEmail', { email: options.email });
    else checker.skip('checkResidentEmail', 'no --email given');
    if (options.email && options.password) {
      await signedIn(checker, options.email, options.password);
    } else {
      checker.skip('login', 'no --email and --password of a test resident given');
      for (const name of signedInEndpoints) checker.skip(name, 'no sign-in');
    }
  } finally {
    installHttp(previousHttp);
    APIManager.resetForTests();
  }
  return [...checker.reports, await checkCors(options)];
}

/** The base address's problem, or null: http(s), ending with "/", no user, query or fragment. */
export function baseUrlProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `"${text}" is no address`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'needs an http(s) address';
  if (url.username || url.password || url.search || url.hash) {
    return 'needs an address without user, query or fragment';
  }
  return text.endsWith('/') ? null : 'must end with "/": the app appends the endpoint paths to it';
}

const labels: Record<Verdict, string> = {
  fits: 'fits   ',
  slow: 'SLOW   ',
  shape: 'SHAPE  ',
  failed: 'FAILED ',
  skipped: 'skipped',
  warning: 'WARNING',
};

/** True when the portal does not speak the app's API: an endpoint failed or does not fit. */
export function portalFails(reports: readonly EndpointReport[]): boolean {
  return reports.some((report) => report.verdict === 'failed' || report.verdict === 'shape');
}

export function formatReport(options: PortalCheck, reports: readonly EndpointReport[]): string {
  const width = Math.max(...reports.map((report) => report.path.length));
  const called = reports.filter((report) => report.status !== undefined);
  const allMissing = called.length > 0 && called.every((report) => report.status === 404);
  const writing = writingEndpoints.map((name) => portalEndpoints[name].path);
  const lines = [
    `Portal ${options.baseUrl}: each call within ${options.timeoutMs} ms, no redirect followed`,
    ...reports.map(
      (report) => `  ${labels[report.verdict]} ${report.path.padEnd(width)}  ${report.detail}`,
    ),
    `  not called: ${writing.join(', ')} (they change the portal's data)`,
    ...(allMissing
      ? [
          `Every endpoint answered 404: is ${options.baseUrl} the base address of the API? The app ` +
            `appends paths such as ${portalEndpoints.login.path} to it.`,
        ]
      : []),
  ];
  // A portal may echo what it was sent: no secret of the check's own leaves it.
  return redact(lines.join('\n'));
}

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      timeout: { type: 'string' },
      origin: { type: 'string' },
    },
  });
  const baseUrl = positionals[0];
  if (!baseUrl) {
    throw new Error(
      'Usage: npm run check:portal -- <base URL> [--email … --password …] [--timeout ms] [--origin …]',
    );
  }
  const problem = baseUrlProblem(baseUrl);
  if (problem) throw new Error(`The base address ${problem}.`);
  if (values.origin !== undefined && originOf(values.origin) !== values.origin) {
    throw new Error('--origin takes an origin such as http://localhost:8787, with no path.');
  }
  // The same range as the build's setting.
  const timeoutMs = portalTimeoutOf(values.timeout ?? process.env.PORTAL_TIMEOUT_MS);
  // Kept out of the shell's history when given in the environment.
  const password = values.password ?? process.env.PORTAL_CHECK_PASSWORD;
  setLogLevel('warnings');
  const options: PortalCheck = {
    baseUrl,
    timeoutMs,
    email: values.email,
    password,
    origin: values.origin,
  };
  const reports = await checkPortal(options);
  console.log(formatReport(options, reports));
  if (portalFails(reports)) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
