/*
 * Checks how a load is shown to the resident: first the pure mapping from an error to a failure,
 * then the tracker alone, then the tracker driven through a controller's page events. Time is
 * faked, so the delay before progress shows passes only when a test advances it. The controller
 * cases request an address, bind a memory view and then report page events as a view would.
 */
import { bindMemoryView } from '../../../test/support/memory_web_view';
import { connectionState } from './connection_state';
import { setLogSink } from '../base/logger';
import { failureOf, PageLoadTracker, type PageFailure, type WebViewError } from './page_load_state';
import { pullChannel } from './page_messages';
import { WebViewController } from './web_view_controller';

const A = 'https://portal.example/home?menu=false&app=android';
const B = 'https://portal.example/events?menu=false&app=android';

function resourceError(isMainFrame = true): WebViewError {
  return { kind: 'resource', url: A, description: 'net::ERR_FAILED', code: -2, isMainFrame };
}

function httpError(statusCode: number): WebViewError {
  return { kind: 'http', url: A, statusCode, description: '' };
}

beforeEach(() => {
  setLogSink(() => {});
  // The fake clock has to be in place before a tracker starts, or its setTimeout would run on real
  // time and advancing the clock would not fire it.
  jest.useFakeTimers();
  // The connection state is shared across tests, and one test below sets it; without the reset
  // that would carry over into the next ones.
  connectionState.resetForTests();
});

afterEach(() => jest.useRealTimers());

describe('what a failed load means', () => {
  // The boolean says whether the phone is offline. It counts only for a failed main frame: the
  // third row is offline and still gives null, because the frame is checked first. 404 and 410 are
  // picked out before the general rule from 400 up, so 423 is an error of the portal and 304 is no
  // failure.
  it.each<[string, WebViewError, boolean, PageFailure | null]>([
    ['a page that could not load while offline', resourceError(), true, 'offline'],
    ['a page that could not load while online', resourceError(), false, 'unreachable'],
    ['a part of the page that could not load', resourceError(false), true, null],
    ['a server error answer', httpError(500), false, 'portalError'],
    ['a locked answer', httpError(423), false, 'portalError'],
    ['a page not found', httpError(404), false, 'missing'],
    ['a page gone for good', httpError(410), false, 'missing'],
    ['a status below the errors', httpError(304), false, null],
  ])('%s', (_case, error, offline, failure) => {
    expect(failureOf(error, offline)).toBe(failure);
  });
});

describe('PageLoadTracker', () => {
  it('shows progress only once a load has taken 300 ms, and none after it', () => {
    const tracker = new PageLoadTracker();
    tracker.started();
    jest.advanceTimersByTime(299);
    expect(tracker.getStatus().showProgress).toBe(false);
    jest.advanceTimersByTime(1);
    expect(tracker.getStatus().showProgress).toBe(true);

    tracker.finished();
    expect(tracker.getStatus()).toEqual({
      showProgress: false,
      progress: null,
      failure: null,
      statusCode: null,
    });
  });

  it('shows nothing for a load that ends sooner, also when its timer would have come', () => {
    const tracker = new PageLoadTracker();
    const heard = jest.fn();
    tracker.subscribe(heard);
    tracker.started();
    jest.advanceTimersByTime(200);
    tracker.finished();
    jest.advanceTimersByTime(1000);
    expect(tracker.getStatus().showProgress).toBe(false);
    // Both the start and the end leave the status equal to the idle one, and an update that
    // changes nothing does not call the listeners.
    expect(heard).not.toHaveBeenCalled();
  });

  it('draws the progress in steps of a tenth at the most, from what came before it showed', () => {
    const tracker = new PageLoadTracker();
    const drawn: (number | null)[] = [];
    tracker.subscribe(() => drawn.push(tracker.getStatus().progress));
    tracker.started();
    tracker.progressed(0.15);
    jest.advanceTimersByTime(300);
    for (const fraction of [0.18, 0.22, 0.26, 0.31, 0.33, 0.7, 0.95, 1]) {
      tracker.progressed(fraction);
    }
    // 0.15 arrived before the bar showed and is drawn when the delay ends. 0.18 and 0.22 are less
    // than 0.1 above it; 0.26 is 0.11 above and is drawn, and 0.31 and 0.33 are too near to that.
    // The step from 0.95 to 1 is only 0.05, but a full 1 is drawn whatever the step.
    expect(drawn).toEqual([0.15, 0.26, 0.7, 0.95, 1]);
  });

  it('keeps a failure on show while the page loads again, until a load succeeds', () => {
    const tracker = new PageLoadTracker();
    tracker.started();
    tracker.failed('offline', null);
    expect(tracker.getStatus()).toMatchObject({ showProgress: false, failure: 'offline' });

    tracker.started(true);
    expect(tracker.getStatus()).toMatchObject({ showProgress: true, failure: 'offline' });
    tracker.failed('unreachable', null);
    expect(tracker.getStatus()).toMatchObject({ showProgress: false, failure: 'unreachable' });

    tracker.started();
    tracker.finished();
    expect(tracker.getStatus().failure).toBeNull();
  });

  // Android reports a failed page as finished first, iOS as failed first; a portal's error
  // answer comes before the page has finished drawing.
  it.each<[string, (tracker: PageLoadTracker) => void]>([
    [
      'finished, then failed',
      (t) => {
        t.finished();
        t.failed('unreachable', null);
      },
    ],
    [
      'failed, then finished',
      (t) => {
        // The tracker remembers until the next start that this load failed, so the finish that
        // follows leaves the failure in place.
        t.failed('unreachable', null);
        t.finished();
      },
    ],
    [
      'an error answer, then finished',
      (t) => {
        // An error answer does not end the load, so the progress stays on until finished takes it
        // away.
        t.failed('portalError', 500);
        t.finished();
      },
    ],
  ])('ends a failed load with its failure, reported %s', (_order, report) => {
    const tracker = new PageLoadTracker();
    tracker.started();
    // Lets the progress show first, so that its absence afterwards is the work of the report.
    jest.advanceTimersByTime(300);
    report(tracker);
    expect(tracker.getStatus().showProgress).toBe(false);
    expect(tracker.getStatus().failure).not.toBeNull();
  });
});

describe("the controller's load", () => {
  function loadedController(): WebViewController {
    const controller = new WebViewController();
    void controller.loadRequest(A);
    bindMemoryView(controller);
    return controller;
  }

  it('follows the view: slow, progressing, failed with the cause, and fine again', () => {
    const controller = loadedController();
    controller.handlePageStarted(B);
    jest.advanceTimersByTime(300);
    controller.handleProgress(0.5);
    expect(controller.load.getStatus()).toMatchObject({ showProgress: true, progress: 0.5 });

    // True means offline, and it has to be set before the error arrives for the cause to be
    // 'offline' and not 'unreachable'.
    connectionState.set(true);
    controller.handleError({ ...resourceError(), url: B });
    controller.handlePageFinished(B);
    expect(controller.load.getStatus()).toMatchObject({ showProgress: false, failure: 'offline' });

    controller.handlePageStarted(B);
    controller.handlePageFinished(B);
    expect(controller.load.getStatus().failure).toBeNull();
  });

  it('keeps an error answer of the portal with its status', () => {
    const controller = loadedController();
    controller.handlePageStarted(B);
    controller.handleError({ ...httpError(503), url: B });
    controller.handlePageFinished(B);
    expect(controller.load.getStatus()).toMatchObject({ failure: 'portalError', statusCode: 503 });
  });

  it.each([
    ['a retry', (c: WebViewController) => void c.retry()],
    ['a pull from the page', (c: WebViewController) => c.handlePageMessage(pullMessage(), A)],
  ])('reloads for %s and shows its progress at once', (_case, ask) => {
    const commands: string[] = [];
    const controller = new WebViewController();
    void controller.loadRequest(A);
    bindMemoryView(controller, (command) => commands.push(command));

    ask(controller);
    expect(commands).toEqual(['reload']);
    // No time passes before the check, so the progress can only come from a start that skips the
    // 300 ms delay.
    controller.handlePageStarted(A);
    expect(controller.load.getStatus().showProgress).toBe(true);

    // Only the load asked for shows at once.
    controller.handlePageFinished(A);
    controller.handlePageStarted(B);
    expect(controller.load.getStatus().showProgress).toBe(false);
  });

  it('leaves no timer behind when its view goes away mid-load', () => {
    const controller = new WebViewController();
    void controller.loadRequest(A);
    const view = bindMemoryView(controller);
    controller.handlePageStarted(A);
    // The view goes while the 300 ms timer is still pending; the 1000 ms that follow would be
    // enough for it to fire.
    controller.detach(view);
    jest.advanceTimersByTime(1000);
    expect(controller.load.getStatus().showProgress).toBe(false);
  });
});

function pullMessage(): string {
  return JSON.stringify({ channel: pullChannel });
}
