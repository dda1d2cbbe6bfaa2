import { isJsonMap, type JsonMap } from '../models/json';

/**
 * What the scripts we put into portal pages send to the app, and how they send it. Phones
 * deliver through react-native-webview's `window.ReactNativeWebView.postMessage`; the browser
 * preview puts a function of its own on the page's window under `pagePostHook`. Every message
 * is one JSON object text with a `channel`.
 */

export const pagePostHook = '__appPagePost';

export const consoleChannel = 'app.console';
export const fileChooserChannel = 'app.fileChooser';
export const pullChannel = 'app.pull';

/** A message as it reaches the app: its text and the address of the frame that sent it. */
export type IncomingPageMessage = { data: string; senderUrl: string | null };

/**
 * Page-side helpers shared by the injected scripts: `canSend()` tells whether the app listens,
 * `send(text)` posts one message. The channel is looked up at each call because the phone's
 * bridge object may appear after our script has run.
 */
export const pageSendSource = `
  function appChannel() {
    var native = window.ReactNativeWebView;
    if (native && typeof native.postMessage === 'function') {
      return function (text) { native.postMessage(text); };
    }
    var hook = window[${JSON.stringify(pagePostHook)}];
    return typeof hook === 'function' ? hook : null;
  }
  function canSend() { return appChannel() !== null; }
  function send(text) {
    var post = appChannel();
    if (post) post(text);
  }
`;

/** The message's JSON object when it is one of ours on `channel`, else nothing. */
export function decodePageMessage(data: unknown, channel: string): JsonMap | null {
  if (typeof data !== 'string' || data.length > 100_000) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return isJsonMap(value) && value.channel === channel ? value : null;
}

/** Turns a value into JavaScript source that evaluates to it (JSON, safe inside scripts). */
export function scriptLiteral(value: unknown): string {
  return (JSON.stringify(value) ?? 'null')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c');
}
