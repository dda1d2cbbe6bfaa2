// How long the demo portal's and the preview's servers wait for a request: a client that sends
// its headers or its body slowly is cut off instead of holding a connection open.
import type { ServerOptions } from 'node:http';

export type ServerLimits = {
  /** From the connection's first byte to the end of the headers. */
  headersMs: number;
  /** From the first byte to the end of the body. */
  requestMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
};

const defaultServerLimits: ServerLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  checkEveryMs: 1_000,
};

export function serverOptions(limits: ServerLimits = defaultServerLimits): ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    connectionsCheckingInterval: limits.checkEveryMs,
  };
}
