import { notePortalRefusal } from '../core/portal/portal_refusal';
import type { HttpFetch } from '../platform/ports';

/** The sentence for a portal that refused a page of `pageOrigin`; it names origins only. */
function refusalSentence(portalOrigin: string, pageOrigin: string): string {
  return (
    `The portal at ${portalOrigin} does not let this preview (${pageOrigin}) call it: it sends ` +
    'no CORS headers for this origin, or cannot be reached. Its team finds what the preview ' +
    'needs in docs/portal_team.md.'
  );
}

/**
 * The browser's fetch, noting when a portal on another origin refuses the preview. A browser
 * answers a call that CORS refuses as a network error, which it also gives for an unreachable
 * host: so only an error while the browser is online and the call was not cancelled counts.
 */
export function noticingRefusals(
  inner: HttpFetch,
  pageOrigin: string,
  isOnline: () => boolean,
): HttpFetch {
  return async (url, request) => {
    try {
      const response = await inner(url, request);
      notePortalRefusal(null);
      return response;
    } catch (error) {
      const portalOrigin = new URL(url).origin;
      if (
        error instanceof TypeError &&
        portalOrigin !== pageOrigin &&
        isOnline() &&
        !request.signal.aborted
      ) {
        notePortalRefusal(refusalSentence(portalOrigin, pageOrigin));
      }
      throw error;
    }
  };
}
