// The browser tests build the web preview for their own port, so they never meet a preview
// that a developer left running on the default port.
export const e2ePort = Number(process.env.E2E_PORT ?? 8790);
export const e2eOrigin = `http://localhost:${e2ePort}`;
export const e2eDist = 'dist-e2e';

export function buildEnv(origin: string): Record<string, string> {
  return {
    PORTAL_BASE_URL: `${origin}/portal/`,
    PORTAL_BASE_URL_2: `${origin}/portal/`,
    SOCIAL_URL_PREFIX: `${origin}/social/`,
    DOCUMENT_VIEWER_PREFIX: `${origin}/outside/docs/viewerng/viewer?url=`,
    EMBEDDED_DOCUMENT_VIEWER_PREFIX: `${origin}/outside/docs/viewerng/viewer?embedded=true&url=`,
    VIDEO_MEETING_PREFIX: `${origin}/outside/meet`,
    FILE_STORAGE_PREFIX: `${origin}/outside/files/`,
    VIDEO_SITE_PREFIX: `${origin}/outside/video`,
  };
}
