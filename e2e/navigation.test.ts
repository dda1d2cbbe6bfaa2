/*
 * Taps links inside a signed-in app and checks the two places a link can end: a page in the frame
 * in sight, or the list of addresses passed to the device's launcher. `awaitHandedOut` serves the
 * tests that expect hand-offs, by polling `handedOut` until enough have come. Tests that expect
 * none first wait for the resulting page and then call `handedOut` once, because an empty list
 * before that would prove nothing. The key test looks at neither and reads the portal's request
 * log.
 */
import type { Page } from 'playwright-core';

import { registerJourneyHooks } from './hooks';
import {
  appSettled,
  control,
  frameShowing,
  launchApp,
  origin,
  portalLog,
  screenshot,
  selectedTab,
  signedInOnHome,
  tapLink,
  tab,
} from './support';
import { endpointRoutes } from '../devportal/portal';

// What a tap on a link inside a portal page does, tab by tab: the outside sites, video files,
// "my-social" pages, the decoration, and the key check every navigation makes.

registerJourneyHooks({ signsIn: true });

/**
 * Portal and outside addresses share one origin, so the path alone tells them apart here. Both end
 * in a slash; what is appended must not begin with one, as in `${B}page/terms`.
 */
const B = `${origin}/portal/`;
const outside = `${origin}/outside/`;

type Launch = { url: string; mode: string };

/** What the app handed to the phone, once it has done all it started: late hand-offs count. */
async function handedOut(page: Page): Promise<Launch[]> {
  await appSettled(page);
  // `evaluate` returns a serialized copy, so a list already returned does not grow with later
  // hand-offs; call again for a newer one.
  return page.evaluate(() => window.__devicePanel!.device.urlLauncher.opened);
}

/**
 * Returns the whole list once it holds at least `count` entries, so a caller's `toEqual` also
 * fails on a surplus hand-off. The deadline is checked between rounds, which means a slow settle
 * can carry the wait past 15 seconds.
 */
async function awaitHandedOut(page: Page, count: number): Promise<Launch[]> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const opened = await handedOut(page);
    if (opened.length >= count) return opened;
    if (Date.now() > deadline) throw new Error('Nothing was handed to the phone');
    await page.waitForTimeout(100);
  }
}

describe('outside sites and video files from the Home tab', () => {
  it('the video-meeting link goes to the phone and the meeting shows in the tab', async () => {
    const { page } = await launchApp();
    const home = await signedInOnHome(page);

    await home.getByText('Join the residents meeting', { exact: true }).click();

    expect(await awaitHandedOut(page, 1)).toEqual([
      { url: `${outside}meet/residents-meeting`, mode: 'default' },
    ]);
    await frameShowing(page, 'video-meeting');
    await screenshot(page, 'navigation-video-meeting');
  });

  it('the embedded viewer hands the document inside it to the phone and shows in the tab', async () => {
    const { page } = await launchApp();
    const home = await signedInOnHome(page);
    const lease = `${outside}files/lease.docx`;

    // The viewer's address carries the document's address in its `url` parameter. The expected
    // hand-off is that inner address, ending in `files/lease.docx`, and not the viewer address
    // that was tapped.
    await tapLink(home, `${outside}docs/viewerng/viewer?embedded=true&url=${lease}`);

    expect(await awaitHandedOut(page, 1)).toEqual([{ url: lease, mode: 'default' }]);
    await frameShowing(page, 'embedded-document-viewer');
  });

  it('a PDF in the embedded viewer opens in the document viewer, nothing handed out', async () => {
    const { page } = await launchApp();
    const home = await signedInOnHome(page);

    await home.getByText('Plan in the embedded viewer', { exact: true }).click();

    await frameShowing(page, 'document-viewer');
    expect(await handedOut(page)).toEqual([]);
  });

  it("a PDF on the maker's file storage opens in the document viewer inside the tab", async () => {
    const { page } = await launchApp();
    const home = await signedInOnHome(page);

    await home.getByText('Floor plan & notes (PDF on file storage)', { exact: true }).click();

    const viewer = await frameShowing(page, 'document-viewer');
    // The file name holds spaces and an `&`, so this comparison catches an address that was cut or
    // left encoded on the way. Cut at the `&`, for instance, it would end in "Floor plan ".
    expect(await viewer.locator('[data-document-url]').getAttribute('data-document-url')).toBe(
      `${outside}files/Floor plan & notes.pdf`,
    );
    expect(await handedOut(page)).toEqual([]);
  });

  it('a video file goes to the phone, twice from the file storage, and Home stays', async () => {
    const { page } = await launchApp();
    const home = await signedInOnHome(page);

    await home.getByText('Building tour (video file)', { exact: true }).click();

    const tour = { url: `${outside}files/building-tour.mp4`, mode: 'default' };
    // Waits for two entries, not one: after the first hand-off alone the list would be `[tour]`
    // and the comparison would fail. A third entry would fail it too.
    expect(await awaitHandedOut(page, 2)).toEqual([tour, tour]);
    await frameShowing(page, 'home');
  });
});

describe('portal pages from a tab', () => {
  it('a "my-social" link in the Home tab opens the post in the social tab', async () => {
    const { page } = await launchApp();
    const home = await signedInOnHome(page);

    await home.getByText('Community post (my-social)', { exact: true }).click();

    const post = await frameShowing(page, 'my-social-post', 'my-social/post/3');
    expect(post.url()).toContain('menu=false&app=android');
    expect(await selectedTab(page, 'Social')).toBe('true');
    await screenshot(page, 'navigation-my-social-from-home');
  });

  it('a portal link without the decoration is loaded again with it', async () => {
    const { page } = await launchApp();
    const home = await signedInOnHome(page);

    await home.getByText('Events without the decoration', { exact: true }).click();

    // The link leads to the events page without the decoration, so the page name alone could
    // already match the first load. Asking for the decoration as well makes the wait last until
    // the second.
    const events = await frameShowing(page, 'events', 'menu=false&app=android');
    // Parsing the address proves that `app` is a real query parameter. The same text inside the
    // path or after a `#` would satisfy a plain substring match.
    expect(new URL(events.url()).searchParams.get('app')).toBe('android');
  });

  it.each([
    ['the last tab', 'Events', 'events'],
    ['the Requests tab', 'Requests', 'requests'],
  ])('%s decorates a portal link again too', async (_, title, dataPage) => {
    const { page } = await launchApp();
    await signedInOnHome(page);
    await tab(page, title).first().click();
    // The tap below needs the frame of the newly chosen tab, so the test waits for that tab's own
    // page rather than reusing the Home frame.
    const shown = await frameShowing(page, dataPage);

    await tapLink(shown, `${B}page/terms`);

    await frameShowing(page, 'terms', 'menu=false&app=android');
  });

  it('a tap after the key ran out renews it, even one that loads no page', async () => {
    // Set before the launch so that the key obtained at sign-in already has the short life. The
    // 4.5 second pause further down outlasts its 3 seconds, leaving it expired at the moment of
    // the tap.
    await control({ command: 'setKeyLifetime', seconds: 3 });
    const { page } = await launchApp();
    const home = await signedInOnHome(page);
    await page.waitForTimeout(4500);
    // Marks where the log stands before the tap, so that key requests made during sign-in do not
    // count. With 12 entries here, `slice(12)` starts at the thirteenth.
    const before = (await portalLog()).length;

    // A video file loads no page: only the tap itself can renew the key.
    await home.getByText('Building tour (video file)', { exact: true }).click();

    const deadline = Date.now() + 15000;
    const renewed = async () =>
      (await portalLog()).slice(before).some((r) => r.route === endpointRoutes.getCode);
    // The renewal may reach the portal some time after the click returns, so the log is read
    // repeatedly rather than once.
    while (!(await renewed())) {
      if (Date.now() > deadline) throw new Error('The key was not renewed');
      await page.waitForTimeout(100);
    }
  });
});

describe('the social tab', () => {
  it('decorates a portal link again and opens a PDF in the viewer there', async () => {
    const { page } = await launchApp();
    await signedInOnHome(page);
    await tab(page, 'Social').first().click();
    const social = await frameShowing(page, 'social-home');

    await tapLink(social, `${B}page/terms`);
    const notice = await frameShowing(page, 'terms', 'menu=false&app=android');
    // The terms page has to open within the social tab; this check fails if the link moved the
    // user to another tab.
    expect(await selectedTab(page, 'Social')).toBe('true');

    // Tapped in the frame the previous link opened, so the PDF is reached from a page that was
    // itself loaded by a tap, not from the tab's first page.
    await tapLink(notice, `${B}files/plan.pdf`);
    await frameShowing(page, 'document-viewer');
    expect(await handedOut(page)).toEqual([]);
  });
});
