// The browser preview: the web export of the app and the demo portal on one origin, so the
// app's iframes can see the portal pages' navigations.
import { existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, normalize, resolve, sep } from 'node:path';

import { DemoPortal, refuse } from '../devportal/portal';
import { serverOptions } from '../devportal/server_limits';
import { sendFile } from './static_files';

export type Preview = { server: Server; portal: DemoPortal; origin: string };

/** Serves `distDir` and the portal; paths outside the export fall back to its index.html. */
export async function startPreview(distDir: string, port: number): Promise<Preview> {
  const root = resolve(distDir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No web export in ${root}: run "npx expo export --platform web" first`);
  }
  const portal = new DemoPortal();
  const server = createServer(serverOptions(), (req, res) => {
    void portal
      .handle(req, res)
      .then((handled) => {
        if (handled) return;
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://preview').pathname);
        // normalize() resolves "..", and the prefix check, up to a separator so that a sibling
        // folder named like the export is outside it, keeps every read inside the export.
        const candidate = normalize(join(root, path));
        const file =
          candidate.startsWith(root + sep) && existsSync(candidate) && statSync(candidate).isFile()
            ? candidate
            : join(root, 'index.html');
        return sendFile(req, res, file);
      })
      // A path that is no valid escape, or any other fault, refuses this request only.
      .catch(() => refuse(res));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  return { server, portal, origin: `http://localhost:${boundPort}` };
}
