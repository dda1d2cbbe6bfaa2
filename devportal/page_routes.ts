// Page routes that need nothing of the portal's state: forms without accounts, redirects,
// files and the outside-site stand-ins.
import { decorate, portalHref, type Site } from './addresses';
import { binaryAnswer, htmlAnswer, redirectAnswer, type PortalAnswer } from './answers';
import { simplePdf } from './assets';
import * as pages from './pages';
import { safeDecode } from './request_utils';
import { demoMessages, demoPosts, type DemoPost } from './seed';

export type PageCall = {
  method: string;
  // Path segments after the area prefix, percent-decoded.
  segments: readonly string[];
  query: URLSearchParams;
  rawQuery: string;
  form: URLSearchParams;
  site: Site;
  /** The key of the portal's session cookie, when the browser sent one. */
  sessionKey: string | undefined;
};

export function pdfAnswer(fileName: string): PortalAnswer {
  const words = fileName.replace(/\.pdf$/, '').replace(/[-_]/g, ' ');
  const title = words.charAt(0).toUpperCase() + words.slice(1);
  return binaryAnswer(
    simplePdf(title, ['Demo document of the resident portal.', `File: ${fileName}`]),
    'application/pdf',
  );
}

export function messageAnswer(site: Site, id: string): PortalAnswer {
  const message = demoMessages.find((m) => m.id === id);
  return message === undefined ? pages.notFoundPage() : pages.messagePage(site, message);
}

export function postAnswer(
  id: string | undefined,
  render: (post: DemoPost) => PortalAnswer,
): PortalAnswer {
  const post = demoPosts.find((p) => String(p.id) === id);
  return post === undefined ? pages.notFoundPage() : render(post);
}

export function setPassword(call: PageCall, path: string): PortalAnswer {
  const password = call.form.get('password') ?? '';
  const confirm = call.form.get('confirm') ?? '';
  const message: [string, string] =
    password.length < 6
      ? ['error_message', 'The password is too short~Use at least 6 characters']
      : password !== confirm
        ? ['error_message', 'The passwords do not match~Please type them again']
        : ['success_message', 'Your password was saved'];
  return redirectAnswer(portalHref(call.site, path, [message]), 303);
}

export function demoBanner(call: PageCall, which: string): PortalAnswer {
  const { site } = call;
  switch (which) {
    case 'error':
      return redirectAnswer(
        portalHref(site, 'demo/result', [
          ['error_message', 'Could not save your changes~Please try again later'],
        ]),
      );
    case 'success':
      return redirectAnswer(
        portalHref(site, 'demo/result', [['success_message', 'Your changes were saved']]),
      );
    case 'result':
      return pages.resultPage(call.query);
    default:
      return pages.notFoundPage();
  }
}

// The e-mail tracking wrapper "email/n?l=<link>&h=<hash>": the link is written unencoded, so it
// is everything between "l=" and "&h=" of the raw query. Portal pages reached this way start
// their query with "&" when they are "personal_information" pages.
export function unwrapEmailLink(call: PageCall): PortalAnswer {
  const { rawQuery, site } = call;
  if (!rawQuery.startsWith('l=')) return pages.notFoundPage();
  let link = rawQuery.slice(2);
  const hashAt = link.indexOf('&h=');
  if (hashAt >= 0) link = link.slice(0, hashAt);
  link = link.replace(/&menu=false/g, '').replace(/&app=android/g, '');
  if (!link.includes('://') && safeDecode(link).includes('://')) link = safeDecode(link);
  let target = /^https?:\/\//.test(link) ? link : `${site.baseUrl}${link.replace(/^\/+/, '')}`;
  if (target.includes('personal_information')) target = target.replace('&', '?');
  // Only to the portal's own pages, as parsed: a wrapper is no open redirect.
  const parsed = URL.canParse(target) ? new URL(target).href : '';
  if (!parsed.startsWith(site.baseUrl)) {
    return htmlAnswer('<!doctype html><h1>This link does not lead to a portal page</h1>', 400);
  }
  return redirectAnswer(target.endsWith('.pdf') ? parsed : decorate(parsed));
}

export function outsidePage(call: PageCall): PortalAnswer {
  const { segments, query, site } = call;
  const [, section = '', ...rest] = segments;
  const tail = rest.join('/');
  switch (section) {
    case 'docs': {
      if (tail !== 'viewerng/viewer') return pages.notFoundPage();
      // Read the document address from the raw query: it may hold "&" of its own.
      const at = call.rawQuery.indexOf('url=');
      const documentUrl = at < 0 ? '' : safeDecode(call.rawQuery.slice(at + 'url='.length));
      return pages.documentViewerPage(documentUrl, query.get('embedded') === 'true');
    }
    case 'meet':
      return pages.videoMeetingPage(tail);
    case 'files':
      return tail.endsWith('.pdf') ? pdfAnswer(tail) : pages.fileStoragePage(tail);
    case 'video':
      return pages.videoSitePage();
    case 'site':
      return pages.outsideSitePage(site);
    case 'store':
      return pages.storePage(query);
    default:
      return pages.notFoundPage();
  }
}
