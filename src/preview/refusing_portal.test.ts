/*
 * Checks which failed portal calls are noted as a refusal and which are not. Each test wraps a
 * stub fetch in `noticingRefusals`, makes its calls and then reads the shared note back through
 * `portalRefusal()`. Page origin, online check and abort signal are passed in, so no browser or
 * network takes part.
 */
import { portalRefusal } from '../core/portal/portal_refusal';
import { resetAppState } from '../../test/support/app_state';
import type { HttpFetch, HttpRequest, HttpResponse } from '../platform/ports';
import { noticingRefusals } from './refusing_portal';

const page = 'http://localhost:8787';
const answer: HttpResponse = {
  status: 200,
  redirected: false,
  headers: { get: () => null },
  body: null,
  arrayBuffer: async () => new ArrayBuffer(0),
};

/**
 * Aborting up front is enough, since the wrapper reads `signal.aborted` only after the inner fetch
 * has thrown.
 */
function request(aborted = false): HttpRequest {
  const controller = new AbortController();
  if (aborted) controller.abort();
  return { method: 'POST', headers: {}, body: '{}', redirect: 'manual', signal: controller.signal };
}

// What a browser gives for a call that CORS refuses: a network error, with no status.
const refused: HttpFetch = async () => {
  // Must be a TypeError: the wrapper notes no other class, so the "not named" cases would pass
  // without testing their condition.
  throw new TypeError('Failed to fetch');
};

// The note outlives the call that set it; one left by an earlier test would break the `toBeNull`
// checks.
beforeEach(() => resetAppState());

describe('a portal that refuses the preview', () => {
  it('is named by its origin alone, without the path or the key of the call', async () => {
    const fetch = noticingRefusals(refused, page, () => true);
    await expect(
      fetch('https://portal.acme.example/portal/api/get-version?userToken=k3y', request()),
    ).rejects.toThrow(TypeError);

    expect(portalRefusal()).toMatch(
      /^The portal at https:\/\/portal\.acme\.example does not let this preview \(http:\/\/localhost:8787\) call it: .*CORS/,
    );
    expect(portalRefusal()).not.toMatch(/k3y|api\/get-version/);
  });

  // Each row spoils exactly one of the wrapper's conditions and keeps the others met, so a dropped
  // condition fails its own row.
  it.each<[string, string, boolean, boolean]>([
    ['the preview is offline', 'https://portal.acme.example/portal/x', false, false],
    ['the call was cancelled at its deadline', 'https://portal.acme.example/portal/x', true, true],
    ["the portal is on the page's own origin", `${page}/portal/x`, true, false],
  ])('is not named when %s', async (_, url, online, aborted) => {
    const fetch = noticingRefusals(refused, page, () => online);
    await expect(fetch(url, request(aborted))).rejects.toThrow();

    expect(portalRefusal()).toBeNull();
  });

  it('is forgotten once the portal answers', async () => {
    let refuse = true;
    const fetch = noticingRefusals(
      (url, init) => (refuse ? refused(url, init) : Promise.resolve(answer)),
      page,
      () => true,
    );
    // This call has to fail first: it sets the note that the answered call then clears.
    await expect(fetch('https://portal.acme.example/p', request())).rejects.toThrow();
    refuse = false;
    await fetch('https://portal.acme.example/p', request());

    expect(portalRefusal()).toBeNull();
  });
});
