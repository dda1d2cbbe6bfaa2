/*
 * Drives a controller the way the app and a web view would, and checks the history it keeps, the
 * commands it sends and the events it passes on. App calls such as `loadRequest` and `goBack` are
 * mixed with the `handle...` reports a real view would make, and a view held in memory lists the
 * commands it was given. Since that view reports nothing by itself, a test has to confirm a page
 * with `handleUrlChanged` before a further address counts as a new entry. Histories are read by
 * stepping back to the first page.
 */
import { APIManager } from '../portal/api_manager';
import { setLogSink } from '../base/logger';
import { MemoryWebView } from '../../../test/support/memory_web_view';
import { WebViewController, type NavigationDelegate } from './web_view_controller';

const A = 'https://portal.example/home?menu=false&app=android';
const B = 'https://portal.example/events?menu=false&app=android';
const C = 'https://portal.example/requests?menu=false&app=android';

/**
 * Reads the history up to the current page, oldest first, by really going back. It leaves the
 * controller on its first entry and sends commands to an attached view, so check commands before
 * calling it. Entries ahead of the current page do not show up.
 */
async function historyOf(controller: WebViewController): Promise<string[]> {
  const seen: string[] = [];
  while (await controller.canGoBack()) {
    seen.unshift((await controller.currentUrl()) ?? 'none');
    await controller.goBack();
  }
  // The loop ends on the first entry without noting it, so it is added here.
  seen.unshift((await controller.currentUrl()) ?? 'none');
  return seen;
}

beforeEach(() => setLogSink(() => {}));

describe('WebViewController history without a view', () => {
  it('goes back through the loads and stops at the first', async () => {
    const controller = new WebViewController();
    expect(await controller.currentUrl()).toBeNull();
    expect(await controller.canGoBack()).toBe(false);

    await controller.loadRequest(A);
    await controller.loadRequest(B);
    await controller.loadRequest(C);
    expect(await controller.canGoBack()).toBe(true);

    await controller.goBack();
    expect(await controller.currentUrl()).toBe(B);
    await controller.goBack();
    // Already on A at index 0: with no earlier entry the call changes nothing.
    await controller.goBack();
    expect(await controller.currentUrl()).toBe(A);
    expect(await controller.canGoBack()).toBe(false);
  });

  it('drops the pages ahead when a load follows a step back', async () => {
    const controller = new WebViewController();
    await controller.loadRequest(A);
    await controller.loadRequest(B);
    await controller.goBack();
    // From index 0, everything after A is cut off before C is added, so B is gone.
    await controller.loadRequest(C);

    expect(await historyOf(controller)).toEqual([A, C]);
  });

  it.each([
    ['the same address again', [A, A], [A]],
    ['something that is no address', [A, 'not an address'], [A]],
  ])('adds no entry for %s', async (_case, loads, expected) => {
    const controller = new WebViewController();
    // A repeated address only marks the current entry as unconfirmed; text without a scheme is
    // turned down before the history is touched.
    for (const url of loads) await controller.loadRequest(url);
    expect(await historyOf(controller)).toEqual(expected);
  });
});

describe('WebViewController history across a key renewal', () => {
  const old = 'a'.repeat(32);
  const live = 'b'.repeat(32);
  const home = (key: string) => `https://portal.example/page/home/${key}?menu=false&app=android`;
  // The key and base address are static state, which would otherwise reach later tests.
  afterEach(() => APIManager.resetForTests());

  it.each([
    ['with the view able to go back', true],
    ['with a view of its own history', false],
  ])('goes back to an earlier page on the key held now, %s', async (_, viewCanGoBack) => {
    APIManager.baseUrl = 'https://portal.example/';
    APIManager.instance.accessKey = old;
    const controller = new WebViewController();
    const view = new MemoryWebView();
    // Even a view able to step back must not do so here: its own history would bring up the
    // address with the old key.
    view.viewCanGoBack = viewCanGoBack;
    controller.attach(view, null);
    await controller.loadRequest(home(old));
    await controller.loadRequest(B);
    // Changed only after both loads, so the first entry still carries the old key until `goBack`
    // rewrites it. That rewrite raises the view's base to index 1, and a step to index 0 then has
    // to be a fresh `show`.
    APIManager.instance.accessKey = live;

    await controller.goBack();

    expect(controller.url).toBe(home(live));
    // The view's own history holds the old key: the page is shown anew instead.
    expect(view.commands.at(-1)).toBe(`show ${home(live)}`);
  });
});

describe('WebViewController and its view', () => {
  it('shows the page loaded while no view was attached when one attaches', async () => {
    const controller = new WebViewController();
    await controller.loadRequest(A);
    await controller.loadRequest(B);
    const view = new MemoryWebView();

    // Without a view the loads were only recorded, so just the current page is shown, not A and
    // then B.
    controller.attach(view, null);

    expect(view.commands).toEqual([`show ${B}`]);
  });

  it('gives nothing to a view that already shows the current page', async () => {
    const controller = new WebViewController();
    await controller.loadRequest(A);
    const view = new MemoryWebView();
    controller.attach(view, A);
    expect(view.commands).toEqual([]);
  });

  it('keeps its pages when the view goes and shows them in the next one', async () => {
    const controller = new WebViewController();
    const first = new MemoryWebView();
    controller.attach(first, null);
    await controller.loadRequest(A);
    controller.handleUrlChanged(A);
    // A was confirmed by the report before, so B counts as a page opened from it and becomes a
    // second entry.
    controller.handleUrlChanged(B);
    controller.detach(first);

    // With no view bound only the index moves; the next view is given A when it attaches.
    await controller.goBack();
    const second = new MemoryWebView();
    controller.attach(second, null);

    expect(first.commands).toEqual([`show ${A}`]);
    expect(second.commands).toEqual([`show ${A}`]);
  });

  it('steps back in the view when its history holds the page, else loads the address', async () => {
    const controller = new WebViewController();
    await controller.loadRequest(A);
    await controller.loadRequest(B);
    const view = new MemoryWebView();
    // Attaching at index 1 makes B the first entry this view's own history is taken to hold.
    controller.attach(view, B);
    // Confirms B; without this the report of C would pass for a redirect and replace it.
    controller.handleUrlChanged(B);
    controller.handleUrlChanged(C);
    view.viewCanGoBack = true;

    await controller.goBack();
    // The first step goes from index 2 to 1, still within the view's history. This one goes to 0,
    // below the base of 1, so A is loaded by address although the view says it can go back.
    await controller.goBack();

    // B was shown by this view, A only before it was attached.
    expect(view.commands).toEqual(['view back', `show ${A}`]);
    expect(await controller.currentUrl()).toBe(A);
  });

  it('never steps back in the view below a page it was sent forward to', async () => {
    const controller = new WebViewController();
    const view = new MemoryWebView();
    controller.attach(view, null);
    await controller.loadRequest(A);
    controller.handleUrlChanged(A);
    controller.handleUrlChanged(B);
    controller.handleUrlChanged(C);

    await controller.goBack(); // the view reports it cannot: B is loaded anew
    view.viewCanGoBack = true; // the view's own history now ends A, B, C, B
    controller.handleUrlChanged(B);
    // A step in the view would land on C, the page before B in its own history. Showing B anew
    // moved the base to index 1, so A at index 0 is loaded by address.
    await controller.goBack();

    expect(view.commands).toEqual([`show ${A}`, `show ${B}`, `show ${A}`]);
  });

  it('keeps the history on a reload, which is no new entry', async () => {
    const controller = new WebViewController();
    const view = new MemoryWebView();
    controller.attach(view, null);
    await controller.loadRequest(A);
    controller.handleUrlChanged(A);
    controller.handleUrlChanged(B);

    await controller.reload();
    // The reload left B unconfirmed, but a report of the same address only confirms the entry
    // again.
    controller.handlePageStarted(B);
    controller.handleUrlChanged(B);

    expect(view.commands).toContain('reload');
    // Read after the command check, because walking back sends the view more commands.
    expect(await historyOf(controller)).toEqual([A, B]);
  });

  it.each([
    ['a redirect of a load the app started replaces it', 'app', [A, C]],
    ['a page the page itself opened is a new entry', 'page', [A, B, C]],
  ])('%s', async (_case, how, expected) => {
    const controller = new WebViewController();
    controller.attach(new MemoryWebView(), null);
    await controller.loadRequest(A);
    controller.handleUrlChanged(A);
    if (how === 'app') await controller.loadRequest(B);
    else controller.handleUrlChanged(B);
    // The same report has two meanings: after an app load B is still unconfirmed, so C replaces
    // it; after the page's own move B is confirmed, so C is added.
    controller.handleUrlChanged(C);

    expect(await historyOf(controller)).toEqual(expected);
  });

  it('folds a redirect back to the page before into that page', async () => {
    const controller = new WebViewController();
    controller.attach(new MemoryWebView(), null);
    await controller.loadRequest(A);
    controller.handleUrlChanged(A);
    await controller.loadRequest(B);
    // Replacing B with A would leave A twice in a row, and the back button would seem to do
    // nothing; the two become one entry.
    controller.handleUrlChanged(A);

    expect(await historyOf(controller)).toEqual([A]);
  });

  it.each([
    ['replace', [A, C]],
    ['traverse', [A]],
    ['push', [A, B, A]],
  ] as const)('records a %s of the page address', async (change, expected) => {
    const controller = new WebViewController();
    controller.attach(new MemoryWebView(), null);
    await controller.loadRequest(A);
    controller.handleUrlChanged(A);
    controller.handleUrlChanged(B);
    // A traverse to A moves the index from 1 to 0 and keeps B ahead, where `historyOf` does not
    // look. A push of the same address adds a third entry instead.
    controller.handleUrlChanged(change === 'replace' ? C : A, change);

    expect(await historyOf(controller)).toEqual(expected);
  });

  it("does not take a fresh view's blank page for the page being loaded", async () => {
    const controller = new WebViewController();
    const started = jest.fn();
    controller.setPageEvents({ onPageStarted: started });
    controller.attach(new MemoryWebView(), null);
    // Ignored because the controller has no entry yet.
    controller.handleUrlChanged('about:blank');
    await controller.loadRequest(A);
    controller.handlePageStarted('about:blank');
    // A is still unconfirmed, so a blank address taken at its word would replace it as if it were
    // a redirect.
    controller.handleUrlChanged('about:blank');

    expect(started).not.toHaveBeenCalled();
    expect(await controller.currentUrl()).toBe(A);
  });

  it('reports each address change once per page and each page finished once', async () => {
    const controller = new WebViewController();
    const seen: string[] = [];
    controller.setPageEvents({
      onPageStarted: (url) => seen.push(`started ${url}`),
      onUrlChanged: (url) => seen.push(`address ${url}`),
      onPageFinished: (url) => seen.push(`finished ${url}`),
    });
    controller.attach(new MemoryWebView(), null);
    await controller.loadRequest(A);
    controller.handlePageStarted(A);
    controller.handleUrlChanged(A);
    // Dropped as a repeat of the last reported address.
    controller.handleUrlChanged(A);
    controller.handlePageFinished(A);
    controller.handlePageFinished(A);
    // A new start forgets the reported and finished addresses, so the same address is passed on
    // once more.
    controller.handlePageStarted(A);
    controller.handleUrlChanged(A);

    expect(seen).toEqual([
      `started ${A}`,
      `address ${A}`,
      `finished ${A}`,
      `started ${A}`,
      `address ${A}`,
    ]);
  });

  it('goes on recording when a page-event handler fails', async () => {
    const controller = new WebViewController();
    controller.setPageEvents({
      onUrlChanged: () => {
        throw new Error('handler fault');
      },
    });
    controller.attach(new MemoryWebView(), null);
    await controller.loadRequest(A);
    controller.handleUrlChanged(A);
    // Each address is recorded before the handler runs, and the handler's error is caught, so B
    // still gets its entry.
    controller.handleUrlChanged(B);

    expect(await historyOf(controller)).toEqual([A, B]);
  });

  it('loads the current page again in a working view when the page process is gone', async () => {
    const controller = new WebViewController();
    const view = new MemoryWebView();
    controller.attach(view, null);
    await controller.loadRequest(A);
    controller.handleUrlChanged(A);
    controller.handleUrlChanged(B);

    controller.handleProcessGone();

    // Recovery is a command of its own: no second `show`, and the history keeps both entries.
    expect(view.commands).toEqual([`show ${A}`, 'recover']);
    expect(await historyOf(controller)).toEqual([A, B]);
  });

  it('runs scripts in the attached view only', async () => {
    const controller = new WebViewController();
    // Dropped rather than queued: attaching a view later does not run it.
    await controller.runJavaScript('first()');
    const view = new MemoryWebView();
    controller.attach(view, null);
    await controller.runJavaScript('second()');
    expect(view.commands).toEqual(['script second()']);
  });

  it('gives views a new settings snapshot on each change', () => {
    const controller = new WebViewController();
    const listener = jest.fn();
    controller.subscribe(listener);
    const before = controller.getSettings();

    controller.setZoomEnabled(false);

    expect(listener).toHaveBeenCalledTimes(1);
    // React's `useSyncExternalStore` compares snapshots by identity, so a change made in the same
    // object would go unnoticed.
    expect(controller.getSettings()).not.toBe(before);
    expect(controller.getSettings()).toEqual({ ...before, zoomEnabled: false });
  });
});

describe('WebViewController navigation requests', () => {
  const request = { url: B, isMainFrame: true };

  it.each<[string, NavigationDelegate | null, 'allow' | 'refuse']>([
    ['allows what the delegate allows', () => 'allow', 'allow'],
    ['refuses what the delegate refuses', () => 'refuse', 'refuse'],
    ['allows everything without a delegate', null, 'allow'],
    [
      'refuses what a failing delegate could not judge',
      () => {
        throw new Error('policy fault');
      },
      'refuse',
    ],
  ])('%s', (_case, delegate, decision) => {
    const controller = new WebViewController();
    controller.setNavigationDelegate(delegate);
    // No load was started, so the request cannot pass as the app's own and the delegate, if set,
    // decides.
    expect(controller.handleNavigationRequest(request)).toBe(decision);
  });

  it('hands the request as it came to the delegate', () => {
    const controller = new WebViewController();
    const delegate = jest.fn<ReturnType<NavigationDelegate>, Parameters<NavigationDelegate>>(
      () => 'allow',
    );
    controller.setNavigationDelegate(delegate);
    controller.handleNavigationRequest({ url: 'market://details?id=x', isMainFrame: false });
    expect(delegate).toHaveBeenCalledWith({ url: 'market://details?id=x', isMainFrame: false });
  });

  it("lets the app's own load through without the delegate, but not its redirect", async () => {
    const controller = new WebViewController();
    const delegate = jest.fn<ReturnType<NavigationDelegate>, Parameters<NavigationDelegate>>(
      () => 'refuse',
    );
    controller.setNavigationDelegate(delegate);
    // Needed for the pass: `loadRequest` notes the address as the app's own only when it hands it
    // to a view.
    controller.attach(new MemoryWebView(), null);
    await controller.loadRequest(A);

    expect(controller.handleNavigationRequest({ url: A, isMainFrame: true })).toBe('allow');
    expect(controller.handleNavigationRequest({ url: C, isMainFrame: true })).toBe('refuse');
    // The pass is good for one request. The first request for A used it up, so the same address
    // now goes to the delegate like C did.
    expect(controller.handleNavigationRequest({ url: A, isMainFrame: true })).toBe('refuse');
    expect(delegate.mock.calls.map(([r]) => r.url)).toEqual([C, A]);
  });
});
