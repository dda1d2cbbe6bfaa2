import { settingVariables } from '../flavors/build_settings';

// Read from the settings' table: importing the app config would evaluate it.
const portalSettingVariables = Object.values(settingVariables);

// The browser tests serve the web preview on their own port, so they never meet a preview that
// a developer left running on the default port. The build is the one `npm start` makes: its
// demo portal addresses follow the page's origin, whatever the port.
export const e2ePort = Number(process.env.E2E_PORT ?? 8790);
export const e2eOrigin = `http://localhost:${e2ePort}`;
export const e2eDist = 'dist-e2e';

/** This environment without portal overrides, for a build against the demo portal. */
export function demoPortalBuildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of portalSettingVariables) delete env[name];
  return env;
}
