/**
 * @jest-environment jsdom
 */
import type { JsonMap } from '../models/json';
import { consoleForwarderScript } from './console_forwarder';
import { fileChooserBridgeScript, fileChooserReplyScript } from './file_chooser_bridge';
import { pagePostHook } from './page_messages';
import { pullToRefreshScript } from './pull_to_refresh';

// The page-side halves of the bridges, run in a page. jsdom has no DataTransfer, so putting a
// file into a field is left to the browser checks; what the page sends and accepts is here.

const posted: JsonMap[] = [];
const pageWindow = window as unknown as Record<string, unknown>;

function field(): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  document.body.append(input);
  return input;
}

/**
 * Throws when the last message carries no token and id, so a test that got no question stops here
 * and not at a later, less clear check.
 */
function lastQuestion(): { token: string; id: number } {
  const message = posted.at(-1);
  if (typeof message?.token !== 'string' || typeof message.id !== 'number') {
    throw new Error('no question was sent');
  }
  return { token: message.token, id: message.id };
}

/**
 * The reply script is source text, so it is wrapped in a function to run it. A null file is the
 * answer that ends in the field's cancel event.
 */
function reply(token: string, id: number): void {
  new Function(fileChooserReplyScript({ token, id, file: null }))();
}

// The page's own console, as the forwarder finds it.
const pageConsole = {
  warn: jest.spyOn(console, 'warn').mockImplementation(() => {}),
  error: jest.spyOn(console, 'error').mockImplementation(() => {}),
  info: jest.spyOn(console, 'info').mockImplementation(() => {}),
};

// The scripts are installed once for all tests. The console spies are already in place by then, so
// the forwarder wraps the mocks and not the real console.
beforeAll(() => {
  pageWindow[pagePostHook] = (text: string) => posted.push(JSON.parse(text) as JsonMap);
  new Function(consoleForwarderScript)();
  new Function(fileChooserBridgeScript)();
  new Function(pullToRefreshScript)();
});

beforeEach(() => {
  // Emptied in place, because the page hook keeps pushing into this same array.
  posted.length = 0;
});

describe('file-chooser bridge in the page', () => {
  it('asks the app instead of opening the chooser, once per field at a time', () => {
    const input = field();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });

    input.dispatchEvent(click);
    // The first question is still open, so this second click must not send another.
    input.click();

    expect(click.defaultPrevented).toBe(true);
    expect(posted).toEqual([
      expect.objectContaining({ channel: 'app.fileChooser', type: 'request', accept: 'image/*' }),
    ]);
    expect(posted[0]).toMatchObject({ multiple: false, id: expect.any(Number) });
  });

  it('asks for a field outside the document that a script clicks', () => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    // The field has no parent, so this click does not bubble to the document; the bridge has to
    // notice it some other way.
    input.click();
    expect(posted).toEqual([expect.objectContaining({ type: 'request', multiple: true })]);
  });

  it('leaves other inputs and disabled fields alone', () => {
    const text = document.createElement('input');
    document.body.append(text);
    const disabled = field();
    disabled.disabled = true;
    text.click();
    // Calling click() on a disabled field fires no event at all, so the event is dispatched
    // directly to put the bridge to the test.
    disabled.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(posted).toEqual([]);
  });

  it('takes only the answer with its own token and the open id, once', () => {
    const input = field();
    const cancelled = jest.fn();
    input.addEventListener('cancel', cancelled);
    input.click();
    const { token, id } = lastQuestion();

    // First a wrong token with the right id, then the right token with an id that is not open;
    // neither may end the question.
    reply('someoneelse0000', id);
    reply(token, id + 100);
    expect(cancelled).not.toHaveBeenCalled();

    reply(token, id);
    reply(token, id);
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(input.files).toHaveLength(0);

    input.click();
    expect(lastQuestion().id).toBeGreaterThan(id);
  });

  it('cannot be replaced by the page', () => {
    const bridge = pageWindow.__appFileChooser;
    pageWindow.__appFileChooser = { answer: () => {} };
    expect(pageWindow.__appFileChooser).toBe(bridge);
  });
});

describe('console forwarder in the page', () => {
  it('posts each console line with its level, once, and keeps the console working', () => {
    // The script already ran in beforeAll; if a second run wrapped the console again, each line
    // would be posted twice.
    new Function(consoleForwarderScript)();
    const broken = new Error('broken');

    console.warn('careful', { step: 2 });
    console.error(broken);

    expect(posted).toEqual([
      { channel: 'app.console', level: 'warning', message: 'careful {"step":2}' },
      { channel: 'app.console', level: 'error', message: 'Error: broken' },
    ]);
    expect(pageConsole.warn).toHaveBeenCalledWith('careful', { step: 2 });
    expect(pageConsole.error).toHaveBeenCalledWith(broken);
  });

  it('cuts very long lines', () => {
    console.info('x'.repeat(10_000));
    expect(String(posted[0]?.message)).toHaveLength(4000);
  });
});

/** A touch event as a finger makes it: `fingers` points at `y`, none after the last lifts. */
function touch(target: EventTarget, type: string, y: number, fingers = 1): void {
  const event = new Event(type, { bubbles: true });
  // A real touches list holds the fingers still on the glass, so it is empty at touchend, and the
  // last position has to be remembered from the moves.
  const points = Array.from({ length: type === 'touchend' ? 0 : fingers }, () => ({ clientY: y }));
  Object.defineProperty(event, 'touches', { value: points });
  target.dispatchEvent(event);
}

function drag(target: EventTarget, ys: number[], fingers = 1): void {
  touch(target, 'touchstart', ys[0]!, fingers);
  for (const y of ys.slice(1)) touch(target, 'touchmove', y, fingers);
  touch(target, 'touchend', ys.at(-1)!);
}

describe('pull to refresh in the page', () => {
  afterEach(() => {
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    document.body.replaceChildren();
  });

  it('asks for a reload when the top of the page is pulled down far enough', () => {
    // The two pulls are 110 and 85 long and both ask, while the 50 of the short pull below does
    // not.
    drag(document.body, [10, 60, 120]);
    drag(document.body, [10, 95]);
    expect(posted).toEqual([{ channel: 'app.pull' }, { channel: 'app.pull' }]);
  });

  // The pull that turns back goes from 100 down to 200, then up to 90, above its start, and ends
  // at 190. Those 90 at the end would be enough on their own, so passing the start on the way up
  // must end the pull for good.
  it.each<[string, () => void]>([
    ['a short pull', () => drag(document.body, [10, 60])],
    ['a pull that turns back up', () => drag(document.body, [100, 200, 90, 190])],
    ['two fingers', () => drag(document.body, [10, 60, 120], 2)],
    [
      'a page scrolled down',
      () => {
        Object.defineProperty(window, 'scrollY', { value: 40, configurable: true });
        drag(document.body, [10, 60, 120]);
      },
    ],
    [
      'a part of the page scrolled by itself',
      () => {
        const list = document.createElement('div');
        const row = document.createElement('p');
        list.append(row);
        document.body.append(list);
        // jsdom does no layout, so the scroll offset is set by hand. The touch lands on the row,
        // so the offset has to be found on a parent of the touched element.
        Object.defineProperty(list, 'scrollTop', { value: 30, configurable: true });
        drag(row, [10, 60, 120]);
      },
    ],
    [
      'a cancelled touch',
      () => {
        touch(document.body, 'touchstart', 10);
        // 140 down is far enough, so only the cancel that follows keeps the touchend from asking.
        touch(document.body, 'touchmove', 150);
        touch(document.body, 'touchcancel', 150);
        touch(document.body, 'touchend', 150);
      },
    ],
  ])('asks for nothing on %s', (_case, act) => {
    act();
    expect(posted).toEqual([]);
  });
});
