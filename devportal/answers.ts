// What a portal route produces before it is written to the wire. JSON answers keep their value
// so that the charset modes can encode the same answer again in Latin-1.
export type PortalAnswer = {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  json?: unknown;
  // How the answer breaks on the wire, for the failure modes that break the connection.
  wire?: 'truncated' | 'reset' | 'hang' | 'endless';
  // The connection closes after the answer, e.g. when the request's body was left unread.
  close?: boolean;
};

export function jsonAnswer(value: unknown, status = 200): PortalAnswer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
    json: value,
  };
}

export function htmlAnswer(html: string, status = 200): PortalAnswer {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: Buffer.from(html, 'utf8'),
  };
}

export function redirectAnswer(location: string, status = 302): PortalAnswer {
  return { status, headers: { Location: location }, body: Buffer.alloc(0) };
}

export function binaryAnswer(body: Buffer, contentType: string): PortalAnswer {
  return { status: 200, headers: { 'Content-Type': contentType }, body };
}

export function emptyAnswer(status: number): PortalAnswer {
  return { status, headers: {}, body: Buffer.alloc(0) };
}
