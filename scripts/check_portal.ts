// npm run check:portal -- <base URL> [--email … --password …] [--timeout ms]: calls each
// endpoint the app reads against a portal, through the app's own API client (its headers, key
// renewal, deadline and refusal of redirects), and reports endpoint by endpoint whether the
// answer has the shape the app reads. Only calls that change nothing are made; with test
// credentials it also signs in and calls what a signed-in resident's app calls. No value of an
// answer, and no secret, is printed.
import { parseArgs } from 'node:util';

import { portalTimeoutOf } from '../flavors/build_settings';
import { APIManager, type PortalResult } from '../src/core/portal/api_manager';
import { isJsonMap, type JsonMap } from '../src/core/models/json';
import { endpointNames, portalEndpoints } from '../src/core/portal/portal_endpoints';
import { addSecret, setLogLevel } from '../src/core/base/logger';
import { http, installHttp, type HttpFetch } from '../src/platform/ports';
import { answerShapes, shapeProblems } from './portal_shapes';

export type Verdict = 'fits' | 'shape' | 'failed' | 'skipped';

export type EndpointReport = { path: string; verdict: Verdict; detail: string };

export type PortalCheck = {
  baseUrl: string;
  timeoutMs: number;
  email?: string;
  password?: string;
};

type Endpoint = keyof typeof answerShapes;

/** The endpoints of the client's table with no answer to read: they write, and are never called. */
export const writingEndpoints = endpointNames
  .filter((name) => !(name in answerShapes))
  .map((name) => portalEndpoints[name].path);

type Seen = { status: number; contentType: string | null; location: string | null };

/** The origin of a redirect's target, never its path or query (which may carry a key). */
function originOf(location: string | null, base: string): string {
  if (!location) return 'nowhere';
  try {
    return new URL(location, base).origin;
  } catch {
    return 'an address that does not parse';
  }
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

  /** Calls one endpoint through the API client and reports its answer against its shape. */
  async call(name: Endpoint, body: JsonMap): Promise<PortalResult> {
    this.seen = [];
    const { path } = portalEndpoints[name];
    const started = Date.now();
    const result = await APIManager.instance.makePOSTAPICall(name, body);
    const seconds = (Date.now() - started) / 1000;
    const last = this.seen.at(-1);
    const report = (verdict: Verdict, detail: string) =>
      this.reports.push({ path, verdict, detail });
    if (result === null) {
      const { timeoutMs } = this.options;
      if (!last) {
        report(
          'failed',
          seconds * 1000 >= timeoutMs * 0.95
            ? `no answer within the deadline of ${timeoutMs} ms`
            : 'no answer: the connection failed',
        );
      } else {
        report('failed', `the answer is not JSON (Content-Type: ${last.contentType ?? 'none'})`);
      }
    } else if (result === false) {
      const status = last?.status ?? 0;
      if (status >= 300 && status < 400) {
        const target = originOf(last?.location ?? null, this.options.baseUrl);
        report('failed', `a redirect (${status} to ${target}), which the app never follows`);
      } else if (status !== 200 && status !== 202) {
        report('failed', `status ${status}: the app reads only 200 and 202`);
      } else {
        report('failed', 'the answer is JSON false or null, which the app takes as a refusal');
      }
    } else if (result === true) {
      report('shape', 'an empty answer, where the app reads JSON');
    } else {
      const problems = shapeProblems(answerShapes[name], result);
      if (problems.length > 0) report('shape', problems.join('; '));
      else report('fits', `answered in ${seconds.toFixed(1)} s`);
    }
    return result;
  }

  skip(name: Endpoint, why: string): void {
    this.reports.push({ path: portalEndpoints[name].path, verdict: 'skipped', detail: why });
  }
}

/** What a signed-in resident's app calls, after the sign-in. */
const signedInEndpoints: readonly Endpoint[] = [
  'getCode',
  'residentToken',
  'newMessages',
  'buildingColours',
  'residentAppPage',
];

async function signedIn(checker: Checker, email: string, password: string): Promise<void> {
  const api = APIManager.instance;
  const login = await checker.call('login', { email, password });
  const visitor = isJsonMap(login) && login.success === true ? login.visitor : undefined;
  if (!isJsonMap(visitor)) {
    for (const path of signedInEndpoints) checker.skip(path, 'the sign-in did not succeed');
    return;
  }
  api.userToken = typeof visitor.token === 'string' ? visitor.token : null;
  api.storeKeyFrom(visitor);
  api.userId = typeof visitor.id === 'number' ? visitor.id : null;
  const getCode = await checker.call('getCode', {});
  if (isJsonMap(getCode)) api.storeKeyFrom(getCode);
  await checker.call('residentToken', {});
  await checker.call('newMessages', {});
  const resident = { resident_id: String(api.userId ?? '') };
  await checker.call('buildingColours', resident);
  await checker.call('residentAppPage', resident);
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
      for (const path of signedInEndpoints) checker.skip(path, 'no sign-in');
    }
  } finally {
    installHttp(previousHttp);
    APIManager.resetForTests();
  }
  return checker.reports;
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
  shape: 'SHAPE  ',
  failed: 'FAILED ',
  skipped: 'skipped',
};

export function formatReport(options: PortalCheck, reports: readonly EndpointReport[]): string {
  const width = Math.max(...reports.map((report) => report.path.length));
  return [
    `Portal ${options.baseUrl}: each call within ${options.timeoutMs} ms, no redirect followed`,
    ...reports.map(
      (report) => `  ${labels[report.verdict]} ${report.path.padEnd(width)}  ${report.detail}`,
    ),
    `  not called: ${writingEndpoints.join(', ')} (they change the portal's data)`,
  ].join('\n');
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      timeout: { type: 'string' },
    },
  });
  const baseUrl = positionals[0];
  if (!baseUrl) {
    throw new Error('Usage: npm run check:portal -- <base URL> [--email … --password …]');
  }
  const problem = baseUrlProblem(baseUrl);
  if (problem) throw new Error(`The base address ${problem}.`);
  // The same range as the build's setting.
  const timeoutMs = portalTimeoutOf(values.timeout ?? process.env.PORTAL_TIMEOUT_MS);
  // Kept out of the shell's history when given in the environment.
  const password = values.password ?? process.env.PORTAL_CHECK_PASSWORD;
  setLogLevel('warnings');
  const options: PortalCheck = { baseUrl, timeoutMs, email: values.email, password };
  const reports = await checkPortal(options);
  console.log(formatReport(options, reports));
  if (reports.some((report) => report.verdict === 'failed' || report.verdict === 'shape')) {
    process.exitCode = 1;
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
