import { request } from 'node:http';

import type { HttpFetch, HttpResponse } from '../../src/platform/ports';

/**
 * Portal calls over Node's own HTTP client, for the view tests: the Expo test environment
 * replaces fetch with a stand-in that reaches no server, and the demo portal is a real one.
 */
export const nodeHttpFetch: HttpFetch = (url, init) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      const body = new Promise<ArrayBuffer>((done, fail) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('end', () => done(new Uint8Array(Buffer.concat(chunks)).buffer));
      });
      body.catch(() => undefined);
      resolve({
        status: res.statusCode ?? 0,
        redirected: false,
        headers: {
          get: (name) => {
            const value = res.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        body: null,
        arrayBuffer: () => body,
      });
    });
    init.signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
    req.on('error', reject);
    req.end(init.body);
  });
