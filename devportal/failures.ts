// Injected misbehaviour, so tests can see how the app folds odd answers.
import { emptyAnswer, htmlAnswer, type PortalAnswer } from './answers';

export type FailureMode =
  | 'status500'
  | 'html200'
  | 'jsonNull'
  | 'jsonFalse'
  | 'empty202'
  | 'empty204'
  | 'latin1'
  | 'noCharset'
  | { slowMs: number };

const namedModes = [
  'status500',
  'html200',
  'jsonNull',
  'jsonFalse',
  'empty202',
  'empty204',
  'latin1',
  'noCharset',
] as const;

export function parseFailureMode(value: unknown): FailureMode | undefined {
  const named = namedModes.find((mode) => mode === value);
  if (named !== undefined) return named;
  if (typeof value === 'object' && value !== null && 'slowMs' in value) {
    const slowMs = value.slowMs;
    if (typeof slowMs === 'number' && Number.isFinite(slowMs) && slowMs >= 0) return { slowMs };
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
  switch (mode) {
    case 'status500':
      return htmlAnswer('<!doctype html><h1>Internal Server Error</h1>', 500);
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
    default:
      return undefined;
  }
}

function jsonText(text: string): PortalAnswer {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: Buffer.from(text, 'utf8'),
  };
}

// The same JSON answer in Latin-1, with a probe value whose "é" becomes the single byte 0xE9.
// Characters outside Latin-1 become "?", as a Latin-1 server would write them.
export function latin1Answer(answer: PortalAnswer, declareCharset: boolean): PortalAnswer {
  if (answer.json === undefined) return answer;
  const value =
    typeof answer.json === 'object' && answer.json !== null && !Array.isArray(answer.json)
      ? { ...answer.json, charset_probe: 'café' }
      : answer.json;
  const text = JSON.stringify(value).replace(/[\u0100-\uffff]/g, '?');
  return {
    status: answer.status,
    headers: {
      ...answer.headers,
      'Content-Type': declareCharset ? 'application/json; charset=iso-8859-1' : 'application/json',
    },
    body: Buffer.from(text, 'latin1'),
    json: value,
  };
}
