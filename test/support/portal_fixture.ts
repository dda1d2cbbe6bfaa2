import { startDemoPortal, type RunningDemoPortal } from '../../devportal/portal';
import { APIManager } from '../../src/core/portal/api_manager';
import { ConfigManager } from '../../src/core/config_manager';
import { setAppSettings } from '../../src/core/app_settings';
import { setPlainWebLaunchAllowed } from '../../src/core/portal/launcher';
import { residentSession } from '../../src/core/session/resident_session';
import { testFlavor } from './test_flavor';

/** A demo portal on loopback with the app's singletons pointed at it, and a movable clock. */
export type PortalFixture = RunningDemoPortal & {
  /** The current time in ms, shared by the app and the portal. */
  clock: { now: number };
  /** Signs a demo resident in as the login flow does: token, key, expiry, id and session. */
  signIn(email?: string, password?: string): Promise<void>;
};

export const demoResident = { email: 'ava@demo.test', password: 'demo-ava-1' };

/**
 * Points the app's fresh singletons at a running demo portal: a test flavor on its addresses,
 * the outside sites on its origin, and the API client set up.
 */
export async function pointAppAt(running: RunningDemoPortal): Promise<void> {
  APIManager.resetForTests();
  ConfigManager.resetForTests();
  ConfigManager.instance.flavorConfig = testFlavor({
    baseUrl: running.baseUrl,
    baseUrl2: running.baseUrl2,
    socialUrlPrefix: running.socialUrl,
  });
  setAppSettings({
    documentViewerPrefix: `${running.origin}/outside/docs/viewerng/viewer?url=`,
    embeddedDocumentViewerPrefix: `${running.origin}/outside/docs/viewerng/viewer?embedded=true&url=`,
    videoMeetingPrefix: `${running.origin}/outside/meet`,
    fileStoragePrefix: `${running.origin}/outside/files/`,
    videoSitePrefix: `${running.origin}/outside/video`,
    loopbackPlaceholderPrefix: 'http://localhost/',
  });
  await APIManager.instance.setupApi();
  // As in a debug build: the demo portal and its outside sites are plain-web addresses.
  setPlainWebLaunchAllowed(true);
}

export async function startPortalFixture(): Promise<PortalFixture> {
  const clock = { now: Date.UTC(2026, 11, 20, 12, 0, 0) };
  jest.spyOn(Date, 'now').mockImplementation(() => clock.now);
  const running = await startDemoPortal({ port: 0, now: () => clock.now });

  await pointAppAt(running);

  return {
    ...running,
    clock,
    async signIn(email = demoResident.email, password = demoResident.password) {
      const reply = await APIManager.instance.callPortal('login', { email, password });
      const visitor = reply.ok ? reply.value.visitor : undefined;
      if (visitor === undefined) throw new Error('demo sign-in failed');
      const api = APIManager.instance;
      api.userToken = visitor.token ?? null;
      api.storeKeyFrom(visitor);
      api.userId = visitor.id ?? null;
      residentSession.begin(email);
      running.portal.clearLog();
    },
    async close() {
      jest.restoreAllMocks();
      await running.close();
    },
  };
}
