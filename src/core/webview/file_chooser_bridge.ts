import { ports, type PickedFile } from '../../platform/ports';
import { log, logWarning } from '../base/logger';
import {
  decodePageMessage,
  fileChooserChannel,
  pageSendSource,
  scriptLiteral,
  type IncomingPageMessage,
} from './page_messages';

/** What a page's file field asks for (its "accept" list split up, and "multiple"). */
export type FileSelectorRequest = { acceptTypes: string[]; multiple: boolean };
/** The chosen file, or nothing when the resident chose none. */
export type FileSelectorHandler = (request: FileSelectorRequest) => Promise<PickedFile | null>;

/** The web view a page asks for a file: the page it shows and who chooses the file. */
type AskingView = Readonly<{ url: string | null; fileSelector: FileSelectorHandler | null }>;

/**
 * The web views cannot hand their file chooser to the app, so a script in the page does it:
 * a click on a file field (or a script's `click()` / `showPicker()` on one) asks the app,
 * which answers with the chosen file or nothing. The page reads the file itself (`data:` is
 * decoded, anything else fetched), puts it into the field through a `DataTransfer` and fires
 * "input" and "change"; nothing chosen fires "cancel" and leaves the field as it was.
 *
 * Request (page to app): { channel, type: "request", token, id, accept, multiple }
 * Failure (page to app): { channel, type: "failed", token, id, reason }
 * Answer (app to page):  window.__appFileChooser.answer({ token, id, file })
 * A file on the phone (file:) goes in pieces instead, so that neither side holds it whole as
 * text: begin({ token, id, name, mimeType }), piece({ token, id, data }) with base64 data, as
 * often as needed, then end({ token, id, complete }).
 *
 * `token` is drawn once per document, so an answer reaches only the document that asked, and
 * `id` only the question it answers; anything else is dropped on both sides.
 */

const fileChooserGlobal = '__appFileChooser';

export const fileChooserBridgeScript = `(function () {
  if (window.${fileChooserGlobal}) return;
  ${pageSendSource}
  var channel = ${JSON.stringify(fileChooserChannel)};
  var token = (function () {
    var crypto = window.crypto;
    if (crypto && crypto.getRandomValues) {
      var words = new Uint32Array(4);
      crypto.getRandomValues(words);
      return Array.prototype.map.call(words, function (word) {
        return ('000000' + word.toString(36)).slice(-7);
      }).join('');
    }
    return Math.random().toString(36).slice(2) + Date.now().toString(36);
  })();
  var nextId = 1;
  var waiting = {};

  function isFileInput(node) {
    return !!node && node.nodeType === 1 && node.tagName === 'INPUT' &&
      String(node.type).toLowerCase() === 'file';
  }
  function fire(input, type) {
    input.dispatchEvent(new Event(type, { bubbles: true }));
  }
  function ask(input) {
    if (input.disabled) return;
    for (var id in waiting) if (waiting[id] === input) return;
    var request = nextId++;
    waiting[request] = input;
    send(JSON.stringify({
      channel: channel, type: 'request', token: token, id: request,
      accept: String(input.accept || ''), multiple: !!input.multiple
    }));
  }
  function decodeDataUri(uri) {
    var comma = uri.indexOf(',');
    if (comma < 0) throw new Error('malformed data address');
    var meta = uri.slice(5, comma);
    var body = uri.slice(comma + 1);
    var base64 = /;base64$/i.test(meta);
    var type = meta.replace(/;base64$/i, '').split(';')[0];
    var bytes;
    if (base64) {
      var binary = atob(body);
      bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    } else {
      bytes = new TextEncoder().encode(decodeURIComponent(body));
    }
    return new Blob([bytes], { type: type });
  }
  function readBlob(uri) {
    if (/^data:/i.test(uri)) {
      try { return Promise.resolve(decodeDataUri(uri)); } catch (e) { return Promise.reject(e); }
    }
    return fetch(uri).then(function (response) {
      if (!response.ok && !(response.status === 0 && /^file:/i.test(uri))) {
        throw new Error('status ' + response.status);
      }
      return response.blob();
    });
  }
  function nameOf(file) {
    if (typeof file.name === 'string' && file.name) return file.name;
    var last = file.uri.split(/[?#]/)[0].split('/').pop();
    return last || 'file';
  }
  function give(input, blob, file) {
    var type = typeof file.mimeType === 'string' && file.mimeType ? file.mimeType : blob.type;
    var transfer = new DataTransfer();
    transfer.items.add(new File([blob], nameOf(file), { type: type || '' }));
    input.files = transfer.files;
    fire(input, 'input');
    fire(input, 'change');
  }
  function answer(reply) {
    if (!reply || typeof reply !== 'object' || reply.token !== token) return;
    var input = waiting[reply.id];
    if (!input) return;
    delete waiting[reply.id];
    var file = reply.file;
    if (!file || typeof file.uri !== 'string' || !file.uri) {
      fire(input, 'cancel');
      return;
    }
    readBlob(file.uri).then(function (blob) {
      give(input, blob, file);
    }).catch(function (error) {
      send(JSON.stringify({
        channel: channel, type: 'failed', token: token, id: reply.id,
        reason: String((error && error.message) || error)
      }));
      fire(input, 'cancel');
    });
  }
  var arriving = {};
  function begin(reply) {
    if (!reply || reply.token !== token || !waiting[reply.id]) return;
    arriving[reply.id] = { file: { uri: 'file:', name: reply.name, mimeType: reply.mimeType }, parts: [] };
  }
  function piece(reply) {
    if (!reply || reply.token !== token || !arriving[reply.id]) return;
    var binary = atob(String(reply.data));
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    arriving[reply.id].parts.push(bytes);
  }
  function end(reply) {
    if (!reply || reply.token !== token) return;
    var input = waiting[reply.id];
    var file = arriving[reply.id];
    delete waiting[reply.id];
    delete arriving[reply.id];
    if (!input) return;
    if (!file || reply.complete !== true) {
      fire(input, 'cancel');
      return;
    }
    give(input, new Blob(file.parts), file.file);
  }

  Object.defineProperty(window, ${JSON.stringify(fileChooserGlobal)}, {
    value: Object.freeze({ answer: answer, begin: begin, piece: piece, end: end })
  });
  window.addEventListener('click', function (event) {
    var target = event.composedPath ? event.composedPath()[0] : event.target;
    if (!isFileInput(target) || !canSend()) return;
    event.preventDefault();
    ask(target);
  }, true);
  var proto = window.HTMLInputElement && window.HTMLInputElement.prototype;
  if (proto) {
    var click = proto.click;
    proto.click = function () {
      // A field outside the document gets no click event that our listener could see.
      if (isFileInput(this) && !this.isConnected && canSend()) return ask(this);
      return click.apply(this, arguments);
    };
    var showPicker = proto.showPicker;
    if (typeof showPicker === 'function') {
      proto.showPicker = function () {
        if (isFileInput(this) && canSend()) return ask(this);
        return showPicker.apply(this, arguments);
      };
    }
  }
})();`;

export type FileChooserReply = { token: string; id: number; file: PickedFile | null };

/** The script that calls the page bridge's `method` with `value` (the page checks the token). */
function bridgeCall(method: 'answer' | 'begin' | 'piece' | 'end', value: object): string {
  const global = `window.${fileChooserGlobal}`;
  return `${global} && ${global}.${method}(${scriptLiteral(value)});`;
}

/** The script that hands the reply to the document that asked (it ignores any other). */
export function fileChooserReplyScript(reply: FileChooserReply): string {
  return bridgeCall('answer', reply);
}

/** Raw bytes per piece of a phone file: about 0.7 MB of script each. */
export const filePieceBytes = 512 * 1024;

/**
 * Sends a file of the phone into the page piece by piece through `send`; returns the closing
 * script (the last one to run), which also answers "no file" when the file cannot be read.
 */
async function sendInPieces(
  token: string,
  id: number,
  file: PickedFile,
  send: (script: string) => void,
): Promise<string> {
  const opened = await ports().fileReader.open(file.uri);
  if (!opened.ok) {
    logWarning('file chooser: the chosen file cannot be read: ', opened.error);
    return fileChooserReplyScript({ token, id, file: null });
  }
  const reading = opened.value;
  send(bridgeCall('begin', { token, id, name: file.name, mimeType: file.mimeType }));
  try {
    for (;;) {
      const next = reading.readBase64(filePieceBytes);
      if (!next.ok) {
        logWarning('file chooser: reading the chosen file failed: ', next.error);
        return bridgeCall('end', { token, id, complete: false });
      }
      if (next.value === '') return bridgeCall('end', { token, id, complete: true });
      send(bridgeCall('piece', { token, id, data: next.value }));
    }
  } finally {
    reading.close();
  }
}

type FileChooserQuestion = { token: string; id: number; request: FileSelectorRequest };

const tokenPattern = /^[a-z0-9]{8,64}$/i;

function readQuestion(data: unknown): FileChooserQuestion | 'failed' | null {
  const message = decodePageMessage(data, fileChooserChannel);
  if (!message || typeof message.token !== 'string' || !tokenPattern.test(message.token)) {
    return null;
  }
  const { id } = message;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  if (message.type === 'failed') return 'failed';
  if (message.type !== 'request') return null;
  const { accept, multiple } = message;
  if (typeof accept !== 'string' || accept.length > 1000 || typeof multiple !== 'boolean') {
    return null;
  }
  const acceptTypes = accept
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
  return { token: message.token, id, request: { acceptTypes, multiple } };
}

/** Scheme, host and port of an address ("blob:" addresses count as their inner one). */
export function originOf(url: string | null): string | null {
  const inner = url?.replace(/^blob:/i, '') ?? '';
  const match = /^(https?):\/\/(?:[^@/?#]*@)?([^/?#:]+|\[[^\]/?#]+\])(?::(\d+))?(?:[/?#]|$)/i.exec(
    inner,
  );
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  const port = match[3];
  const isDefault = !port || (scheme === 'http' ? port === '80' : port === '443');
  return `${scheme}://${host}${isDefault ? '' : `:${Number(port)}`}`;
}

function usableFile(file: PickedFile | null): PickedFile | null {
  if (!file || typeof file.uri !== 'string' || file.uri === '') return null;
  return {
    uri: file.uri,
    name: typeof file.name === 'string' ? file.name : '',
    mimeType: typeof file.mimeType === 'string' ? file.mimeType : null,
  };
}

const asking = new WeakSet<AskingView>();

/**
 * The app's side of the bridge: for a file question from the page that the controller shows,
 * asks the controller's file-selector handler and gives the reply script to run in that page;
 * nothing for anything else (other channels, malformed questions, other senders). One question
 * at a time per web view: a second one while the first is open is answered with no file.
 */
export async function answerFileChooserMessage(
  controller: AskingView,
  message: IncomingPageMessage,
  send: (script: string) => void = () => {},
): Promise<string | null> {
  const question = readQuestion(message.data);
  if (question === null) return null;
  const shown = originOf(controller.url);
  if (shown === null || originOf(message.senderUrl) !== shown) {
    log('file chooser: ignored a question from a frame the web view does not show');
    return null;
  }
  if (question === 'failed') {
    log('file chooser: the page could not read the chosen file');
    return null;
  }
  const { token, id, request } = question;
  if (asking.has(controller)) return fileChooserReplyScript({ token, id, file: null });
  asking.add(controller);
  let file: PickedFile | null = null;
  try {
    file = usableFile((await controller.fileSelector?.(request)) ?? null);
  } catch (error) {
    logWarning('file chooser: the file selector failed: ', error);
  } finally {
    asking.delete(controller);
  }
  if (file !== null && /^file:/i.test(file.uri)) return sendInPieces(token, id, file, send);
  return fileChooserReplyScript({ token, id, file });
}
