import { consoleChannel, decodePageMessage, pageSendSource } from './page_messages';

type ConsoleLevel = 'debug' | 'error' | 'info' | 'log' | 'warning';
export type ConsoleMessage = { level: ConsoleLevel; message: string };

/** Longest console text passed on; a page that dumps megabytes would flood the bridge. */
const longestMessage = 4000;

/**
 * Page-side script: the web views report no console of their own, so the page's console
 * methods (and uncaught errors, which the browser would print) are also posted to the app.
 * The page's own console keeps working.
 */
export const consoleForwarderScript = `(function () {
  if (window.__appConsoleForwarder) return;
  Object.defineProperty(window, '__appConsoleForwarder', { value: true });
  ${pageSendSource}
  var levels = { log: 'log', info: 'info', warn: 'warning', error: 'error', debug: 'debug' };
  function describe(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.name + ': ' + value.message;
    try {
      var json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch (e) {
      return String(value);
    }
  }
  function forward(level, parts) {
    try {
      var text = parts.map(describe).join(' ');
      if (text.length > ${longestMessage}) text = text.slice(0, ${longestMessage});
      send(JSON.stringify({ channel: ${JSON.stringify(consoleChannel)}, level: level, message: text }));
    } catch (e) {}
  }
  Object.keys(levels).forEach(function (name) {
    var original = console[name];
    console[name] = function () {
      forward(levels[name], Array.prototype.slice.call(arguments));
      if (typeof original === 'function') return original.apply(console, arguments);
    };
  });
  window.addEventListener('error', function (event) {
    forward('error', ['Uncaught ' + (event.error ? describe(event.error) : event.message)]);
  });
  window.addEventListener('unhandledrejection', function (event) {
    forward('error', ['Uncaught (in promise) ' + describe(event.reason)]);
  });
})();`;

const levels: ReadonlySet<string> = new Set(['debug', 'error', 'info', 'log', 'warning']);

function isLevel(value: unknown): value is ConsoleMessage['level'] {
  return typeof value === 'string' && levels.has(value);
}

/** The console message carried by a page message, or nothing for anything else. */
export function readConsoleMessage(data: unknown): ConsoleMessage | null {
  const message = decodePageMessage(data, consoleChannel);
  if (!message || !isLevel(message.level) || typeof message.message !== 'string') return null;
  return { level: message.level, message: message.message.slice(0, longestMessage) };
}
