/*
 * Checks how a page's file question is turned into a reply script, and which messages get no
 * reply. A test loads a page into a controller, sets a file selector on it, hands over a JSON
 * question with the sender's address, and runs the returned script against a fake window to see
 * the answer. Two results are kept apart: null, when there is nothing to answer, and a script
 * carrying a null file, when a valid question yields no file. The last parts cover the route
 * through the controller and the reduction of addresses to origins.
 */
import type { PickedFile } from '../../platform/ports';
import { setLogSink } from '../base/logger';
import {
  answerFileChooserMessage,
  originOf,
  type FileChooserReply,
  type FileSelectorRequest,
} from './file_chooser_bridge';
import { fileChooserChannel } from './page_messages';
import { WebViewController } from './web_view_controller';

const page = 'https://portal.example/order/new?menu=false&app=android';
const sender = 'https://portal.example';
const token = 'k2f9x0c4m1p8q7r3';
const photo: PickedFile = {
  uri: 'data:image/png;base64,iVBORw0KGgo=',
  name: 'a.png',
  mimeType: 'image/png',
};

function question(fields: Record<string, unknown> = {}): string {
  // Overrides are spread last, so a test can spoil one field of a valid question; JSON.stringify
  // leaves out a field set to undefined, which is how "no token" is made.
  return JSON.stringify({
    channel: fileChooserChannel,
    type: 'request',
    token,
    id: 1,
    accept: 'image/*, .pdf',
    multiple: false,
    ...fields,
  });
}

/** Runs a reply script against a page window and returns what the page's bridge was given. */
function delivered(script: string | null): FileChooserReply[] {
  const answers: FileChooserReply[] = [];
  const window = { __appFileChooser: { answer: (reply: FileChooserReply) => answers.push(reply) } };
  if (script !== null) new Function('window', script)(window);
  return answers;
}

async function controllerOn(url: string | null, file: () => Promise<PickedFile | null>) {
  const controller = new WebViewController();
  // A null address leaves the controller without a shown page, the case where no sender can match.
  if (url !== null) await controller.loadRequest(url);
  const handler = jest.fn<Promise<PickedFile | null>, [FileSelectorRequest]>(file);
  controller.setFileSelectorHandler(handler);
  return { controller, handler };
}

beforeEach(() => setLogSink(() => {}));

describe('answerFileChooserMessage', () => {
  it("answers the page's question with the chosen file, naming its token and id", async () => {
    const { controller, handler } = await controllerOn(page, async () => photo);

    const script = await answerFileChooserMessage(controller, {
      data: question({ id: 7, multiple: true }),
      senderUrl: sender,
    });

    expect(handler).toHaveBeenCalledWith({ acceptTypes: ['image/*', '.pdf'], multiple: true });
    expect(delivered(script)).toEqual([{ token, id: 7, file: photo }]);
  });

  it.each<[string, () => Promise<PickedFile | null>]>([
    ['nothing was chosen', async () => null],
    ['the picker gave no address', async () => ({ uri: '', name: 'x', mimeType: null })],
    [
      'the file selector failed',
      async () => {
        // The rejection must not reach the caller: the promise still resolves to a script, and
        // that script carries a null file.
        throw new Error('picker fault');
      },
    ],
  ])('answers with no file when %s', async (_case, file) => {
    const { controller } = await controllerOn(page, file);
    const script = await answerFileChooserMessage(controller, {
      data: question(),
      senderUrl: sender,
    });
    expect(delivered(script)).toEqual([{ token, id: 1, file: null }]);
  });

  it('answers with no file when the web view has no file selector', async () => {
    const controller = new WebViewController();
    await controller.loadRequest(page);
    const script = await answerFileChooserMessage(controller, {
      data: question(),
      senderUrl: sender,
    });
    expect(delivered(script)).toEqual([{ token, id: 1, file: null }]);
  });

  // These get no script at all, unlike the null file a valid question can get. The ids 0, 1.5 and
  // "1" show that an id must be a whole number from 1 up, given as a number.
  it.each([
    ['text that is no JSON', 'not json'],
    ['another channel', JSON.stringify({ channel: 'app.console', level: 'log', message: 'x' })],
    ['an unknown type', question({ type: 'upload' })],
    ['no token', question({ token: undefined })],
    ['a token that is no token', question({ token: 'a b' })],
    ['an id that is no whole number', question({ id: 1.5 })],
    ['an id of zero', question({ id: 0 })],
    ['an id as text', question({ id: '1' })],
    ['an accept list that is no text', question({ accept: ['image/*'] })],
    ['no multiple flag', question({ multiple: undefined })],
    ['a JSON list', JSON.stringify([fileChooserChannel])],
  ])('ignores %s', async (_case, data) => {
    const { controller, handler } = await controllerOn(page, async () => photo);
    expect(await answerFileChooserMessage(controller, { data, senderUrl: sender })).toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });

  // Origins are compared whole: the look-alike host begins with the portal's own origin text, so a
  // prefix test would let it through, and port 8443 differs from the default 443.
  it.each<[string, string | null, string | null]>([
    ['a frame of another site', page, 'https://ads.example'],
    ['a sender without an address', page, null],
    ['a web view that shows no page', null, sender],
    ['a look-alike host', page, 'https://portal.example.evil.example'],
    ['another port', page, 'https://portal.example:8443'],
  ])('ignores a question from %s', async (_case, shown, from) => {
    const { controller, handler } = await controllerOn(shown, async () => photo);
    const script = await answerFileChooserMessage(controller, {
      data: question(),
      senderUrl: from,
    });
    expect(script).toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });

  // Both rows reduce to the page's own origin: the first loses its path and query, the second is
  // lower-cased and loses port 443, the default for https.
  it.each([
    ['the page address itself', page],
    ['the default port spelled out', 'https://Portal.Example:443'],
  ])('accepts the shown page as sender given as %s', async (_case, from) => {
    const { controller } = await controllerOn(page, async () => photo);
    const script = await answerFileChooserMessage(controller, {
      data: question(),
      senderUrl: from,
    });
    expect(delivered(script)).toEqual([{ token, id: 1, file: photo }]);
  });

  it('answers a second question with no file while the first is open', async () => {
    let choose: (file: PickedFile | null) => void = () => {};
    const { controller, handler } = await controllerOn(
      page,
      () => new Promise((resolve) => (choose = resolve)),
    );

    const first = answerFileChooserMessage(controller, {
      data: question({ id: 1 }),
      senderUrl: sender,
    });
    const second = await answerFileChooserMessage(controller, {
      data: question({ id: 2 }),
      senderUrl: sender,
    });
    choose(photo);

    expect(delivered(second)).toEqual([{ token, id: 2, file: null }]);
    expect(delivered(await first)).toEqual([{ token, id: 1, file: photo }]);
    const third = answerFileChooserMessage(controller, {
      data: question({ id: 3 }),
      senderUrl: sender,
    });
    // Works without an await because the selector is called before answerFileChooserMessage
    // returns its promise; were it called later, choose would still hold the first question's
    // spent resolver and the third would stay open for good.
    choose(null);
    expect(delivered(await third)).toEqual([{ token, id: 3, file: null }]);
    // Questions 1 and 3 reached the selector; the second was turned away before it.
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('keeps a file name that could break out of the reply script inside it', async () => {
    // The quote, the bracket, U+2028 and the closing tag are characters that could end a string or
    // script early; an equal name after running proves they were carried as data.
    const name = "x'); alert(1); ('\u2028</script>";
    const { controller } = await controllerOn(page, async () => ({ ...photo, name }));
    const script = await answerFileChooserMessage(controller, {
      data: question(),
      senderUrl: sender,
    });
    expect(delivered(script)[0]?.file?.name).toBe(name);
  });

  it('only logs a failure the page reports', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { controller, handler } = await controllerOn(page, async () => photo);
    const data = question({ type: 'failed', reason: 'status 404' });
    expect(await answerFileChooserMessage(controller, { data, senderUrl: sender })).toBeNull();
    expect(handler).not.toHaveBeenCalled();
    // The reason sent by the page, "status 404", is left out of the log line.
    expect(lines).toEqual(['file chooser: the page could not read the chosen file']);
  });
});

describe('WebViewController.handlePageMessage', () => {
  it('runs the reply in the view and passes console lines to the console handler', async () => {
    const { controller } = await controllerOn(page, async () => photo);
    const scripts: string[] = [];
    controller.attach(
      { show() {}, reload() {}, recover() {}, runJavaScript: (script) => scripts.push(script) },
      page,
    );
    const consoleLines: string[] = [];
    controller.setConsoleMessageHandler(({ level, message }) =>
      consoleLines.push(`${level} ${message}`),
    );

    controller.handlePageMessage(question(), sender);
    controller.handlePageMessage(
      JSON.stringify({ channel: 'app.console', level: 'warning', message: 'careful' }),
      sender,
    );
    controller.handlePageMessage(
      JSON.stringify({ channel: 'app.console', level: 'shout', message: 'ignored' }),
      sender,
    );
    // handlePageMessage is not awaited, and the reply is made in promise callbacks; setImmediate
    // fires after those have run.
    await new Promise<void>((resolve) => setImmediate(resolve));

    expect(consoleLines).toEqual(['warning careful']);
    expect(scripts.flatMap((script) => delivered(script))).toEqual([{ token, id: 1, file: photo }]);
  });
});

describe('originOf', () => {
  it.each([
    ['https://portal.example/a?b#c', 'https://portal.example'],
    ['HTTP://Portal.Example:80/', 'http://portal.example'],
    ['http://127.0.0.1:8787/page', 'http://127.0.0.1:8787'],
    ['https://user:pw@portal.example/', 'https://portal.example'],
    ['blob:https://portal.example/5b1f', 'https://portal.example'],
    ['data:text/html,hi', null],
    ['about:blank', null],
    [null, null],
  ])('%s gives %s', (url, origin) => {
    // Origins come out in normal form: lower-case host, default port 80 dropped, 8787 kept, user
    // and password left out, and a blob address gives the origin inside it. Addresses with no
    // origin give null, not the text "null" that URL.origin holds for them.
    expect(originOf(url)).toBe(origin);
  });
});
