// The controls, the request log, the state and the secrets answer the server's own pages and
// local tools only. A page on another site may send a "simple" cross-site POST without asking
// first, and after DNS rebinding its requests reach the loopback port under its own host name:
// the Host, the Origin and the browser's Sec-Fetch-Site say which it is.
import type { IncomingMessage } from 'node:http';

import { headerText } from './request_utils';

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

/** The origins the server answers to: loopback on its own port, and its public one. */
function ownOrigins(req: IncomingMessage, publicOrigin: string | undefined): URL[] {
  const port = req.socket.localPort;
  const loopback = port === undefined ? [] : loopbackNames.map((name) => `http://${name}:${port}`);
  return [...loopback, ...(publicOrigin === undefined ? [] : [publicOrigin])].map(
    (origin) => new URL(origin),
  );
}

/** Why a control request is refused, or undefined when it comes from the server's own side. */
export function foreignControlRequest(
  req: IncomingMessage,
  publicOrigin: string | undefined,
): string | undefined {
  const own = ownOrigins(req, publicOrigin);
  const host = headerText(req.headers.host)?.toLowerCase();
  if (!own.some((url) => url.host === host)) return 'The controls answer their own host only.';
  const origin = headerText(req.headers.origin)?.toLowerCase();
  if (origin !== undefined && !own.some((url) => url.origin === origin)) {
    return 'The controls answer their own origin only.';
  }
  const site = headerText(req.headers['sec-fetch-site']);
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return 'The controls answer their own origin only.';
  }
  return undefined;
}

/** Whether a request body is declared as JSON, which a cross-site form or beacon cannot send. */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = headerText(req.headers['content-type']) ?? '';
  return type.split(';')[0]!.trim().toLowerCase() === 'application/json';
}
