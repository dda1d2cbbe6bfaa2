// Address shapes shared by the portal's answers and pages, as functions of the origin the
// portal is reached at (the preview serves the app and the portal from one origin).

type OutsidePrefixes = {
  documentViewer: string;
  embeddedDocumentViewer: string;
  videoMeeting: string;
  fileStorage: string;
  videoSite: string;
};

type PortalAddresses = {
  origin: string;
  baseUrl: string;
  // Second base address; only "broadcast/mark-as-read" is sent there. The flavor uses baseUrl
  // for both, a test may point the app here to see the split.
  baseUrl2: string;
  socialUrl: string;
};

const decoration = 'menu=false&app=android';

export function outsidePrefixes(origin: string): OutsidePrefixes {
  return {
    documentViewer: `${origin}/outside/docs/viewerng/viewer?url=`,
    embeddedDocumentViewer: `${origin}/outside/docs/viewerng/viewer?embedded=true&url=`,
    videoMeeting: `${origin}/outside/meet`,
    fileStorage: `${origin}/outside/files/`,
    videoSite: `${origin}/outside/video`,
  };
}

function portalAddresses(origin: string): PortalAddresses {
  return {
    origin,
    baseUrl: `${origin}/portal/`,
    baseUrl2: `${origin}/portal2/`,
    socialUrl: `${origin}/social/`,
  };
}

export type Site = PortalAddresses & { outside: OutsidePrefixes };

export function siteFor(origin: string): Site {
  return { ...portalAddresses(origin), outside: outsidePrefixes(origin) };
}

// A portal page address with the app's decoration pair, the way portal links are written.
export function portalHref(
  site: Site,
  path: string,
  params: readonly (readonly [string, string])[] = [],
): string {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}&`).join('');
  return `${site.baseUrl}${path}?${query}${decoration}`;
}

// Adds the decoration pair unless the address already carries both halves.
export function decorate(address: string): string {
  if (address.includes('menu=false') && address.includes('app=android')) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${decoration}`;
}
