// Injected misbehaviour, so tests can see how the app folds odd answers and broken connections.
import { emptyAnswer, htmlAnswer, redirectAnswer, type PortalAnswer } from './answers';

/**
 * "wrongTypes": the route's JSON with every value of another type; "truncated": half the body
 * under the full Content-Length, then the connection closes; "reset": the connection is reset
 * without an answer; "hang": no answer until the client gives up; "endless": a JSON list that
 * streams without end until the client closes the connection; "redirectTo": a 307 to another
 * address; "deepJson": a JSON list nested 20,000 deep; "status": an HTML error page under that
 * status (423 for a locked account, 503 for maintenance).
 */
export type FailureMode =
  | 'status500'
  | 'status404'
  | 'html200'
  | 'jsonNull'
  | 'jsonFalse'
  | 'empty202'
  | 'empty204'
  | 'latin1'
  | 'noCharset'
  | 'wrongTypes'
  | 'truncated'
  | 'reset'
  | 'hang'
  | 'endless'
  | 'deepJson'
  | { slowMs: number }
  | { status: number }
  | { redirectTo: string };

const namedModes = [
  'status500',
  'status404',
  'html200',
  'jsonNull',
  'jsonFalse',
  'empty202',
  'empty204',
  'latin1',
  'noCharset',
  'wrongTypes',
  'truncated',
  'reset',
  'hang',
  'endless',
  'deepJson',
] as const;

export function parseFailureMode(value: unknown): FailureMode | undefined {
  const named = namedModes.find((mode) => mode === value);
  if (named !== undefined) return named;
  if (typeof value !== 'object' || value === null) return undefined;
  if ('slowMs' in value) {
    const slowMs = value.slowMs;
    if (typeof slowMs === 'number' && Number.isFinite(slowMs) && slowMs >= 0) return { slowMs };
  }
  if ('status' in value) {
    const status = value.status;
    if (typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 599) {
      return { status };
    }
  }
  if ('redirectTo' in value && typeof value.redirectTo === 'string') {
    const target = URL.canParse(value.redirectTo) ? new URL(value.redirectTo) : undefined;
    if (target?.protocol === 'http:' || target?.protocol === 'https:') {
      return { redirectTo: target.href };
    }
  }
  return undefined;
}

// Routes are compared without the portal prefix and without leading or doubled slashes, so
// "/remove-push-token" and "/portal//remove-push-token" name the same route.
export function normalizeRoute(path: string): string {
  return path
    .replace(/\/{2,}/g, '/')
    .replace(/^\/+/, '')
    .replace(/^portal2?(\/|$)/, '')
    .replace(/\/+$/, '');
}

type FailureRule = { route: string; mode: FailureMode; remaining: number | undefined };

export class FailurePlan {
  private rules: FailureRule[] = [];

  add(path: string, mode: FailureMode, times?: number): void {
    const route = normalizeRoute(path);
    this.rules = [
      { route, mode, remaining: times },
      ...this.rules.filter((rule) => rule.route !== route),
    ];
  }

  // The mode for this request, if any; a rule with a count is used up request by request.
  take(route: string): FailureMode | undefined {
    const rule = this.rules.find((r) => route === r.route || route.startsWith(`${r.route}/`));
    if (rule === undefined) return undefined;
    if (rule.remaining !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule.mode;
  }

  clear(): void {
    this.rules = [];
  }
}

// Answers that replace the route's own work altogether: the route does not run.
export function replacementAnswer(mode: FailureMode): PortalAnswer | undefined {
  if (typeof mode === 'object') {
    if ('status' in mode) {
      return htmlAnswer(`<!doctype html><h1>Error ${mode.status}</h1>`, mode.status);
    }
    return 'redirectTo' in mode ? redirectAnswer(mode.redirectTo, 307) : undefined;
  }
  switch (mode) {
    case 'status500':
      return htmlAnswer('<!doctype html><h1>Internal Server Error</h1>', 500);
    case 'status404':
      return htmlAnswer('<!doctype html><h1>Not Found</h1>', 404);
    case 'html200':
      return htmlAnswer(
        '<!doctype html><html><body><h1>Down for maintenance</h1></body></html>',
        200,
      );
    case 'jsonNull':
      return jsonText('null');
    case 'jsonFalse':
      return jsonText('false');
    case 'empty202':
      return emptyAnswer(202);
    case 'empty204':
      return emptyAnswer(204);
    case 'reset':
    case 'hang':
      return { ...emptyAnswer(200), wire: mode };
    case 'endless':
      return { ...jsonText('['), wire: mode };
    case 'deepJson':
      return jsonText(`${'['.repeat(deepJsonDepth)}${']'.repeat(deepJsonDepth)}`);
    default:
      return undefined;
  }
}

const deepJsonDepth = 20_000;

function jsonText(text: string): PortalAnswer {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: Buffer.from(text, 'utf8'),
  };
}

// A value of another JSON type in place of each value: texts become numbers, numbers and
// booleans texts, null a list, lists a text and maps lists; the outermost map or list stays.
function mistyped(value: unknown): unknown {
  if (typeof value === 'string') return 404;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return [];
  if (Array.isArray(value)) return 'a list';
  return Object.values(value as object).map(mistyped);
}

// The route's answer changed on the way out, after it ran.
export function alteredAnswer(answer: PortalAnswer, mode: FailureMode): PortalAnswer {
  switch (mode) {
    case 'latin1':
      return latin1Answer(answer);
    case 'noCharset':
      return utf8WithoutCharset(answer);
    case 'truncated':
      return { ...answer, wire: 'truncated' };
    case 'wrongTypes': {
      const json = answer.json;
      if (json === undefined || json === null || typeof json !== 'object') return answer;
      const value = Array.isArray(json)
        ? json.map(mistyped)
        : Object.fromEntries(Object.entries(json).map(([key, v]) => [key, mistyped(v)]));
      return { ...jsonText(JSON.stringify(value)), status: answer.status, json: value };
    }
    default:
      return answer;
  }
}

// A probe with characters beyond Latin-1, so a reader that guesses another charset shows it.
const utf8Probe = 'Café – Nürnberg';

function withProbe(json: unknown, probe: string): unknown {
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? { ...json, charset_probe: probe }
    : json;
}

// The same JSON answer in UTF-8 under a Content-Type that names no charset.
function utf8WithoutCharset(answer: PortalAnswer): PortalAnswer {
  if (answer.json === undefined) return answer;
  const value = withProbe(answer.json, utf8Probe);
  return {
    status: answer.status,
    headers: { ...answer.headers, 'Content-Type': 'application/json' },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
    json: value,
  };
}

// The same JSON answer in Latin-1, with a probe value whose "é" becomes the single byte 0xE9.
// Characters outside Latin-1 become "?", as a Latin-1 server would write them.
function latin1Answer(answer: PortalAnswer): PortalAnswer {
  if (answer.json === undefined) return answer;
  const value = withProbe(answer.json, 'café');
  const text = JSON.stringify(value).replace(/[\u0100-\uffff]/g, '?');
  return {
    status: answer.status,
    headers: { ...answer.headers, 'Content-Type': 'application/json; charset=iso-8859-1' },
    body: Buffer.from(text, 'latin1'),
    json: value,
  };
}
