/*
 * Tests the steps npm start takes before it serves a preview: reading and probing the port,
 * choosing the flavor, naming the export folder and describing the portal. Most cases call the
 * exported helpers directly, while one runs the script as a child process to see its exit code and
 * output. The port cases hold real listeners on loopback, the address that probePort tries, and
 * must release them even when an expectation fails.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { demoFlavor, flavorProject } from '../test/support/flavor_project';
import { chosenFlavor, distDirOf, parsePort, portalOf, portProblem, probePort } from './start';

const run = promisify(execFile);

/**
 * With port 0 the system picks a free port, and the returned server carries the number it got. A
 * port that cannot be bound rejects the promise.
 */
function hold(port = 0): Promise<Server & { port: number }> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      done(
        Object.assign(server, { port: typeof address === 'object' && address ? address.port : 0 }),
      );
    });
  });
}

const release = (server: Server) => new Promise<void>((done) => server.close(() => done()));

describe('parsePort', () => {
  it.each<[string | undefined, ReturnType<typeof parsePort>]>([
    [undefined, { port: 8787 }],
    ['', { port: 8787 }],
    ['9016', { port: 9016 }],
    ['65535', { port: 65535 }],
  ])('reads PORT=%p', (text, expected) => {
    expect(parsePort(text)).toEqual(expected);
  });

  // Number() alone would take '8787 ' as 8787 and 80.5 as in range, so the digits-only pattern has
  // to refuse those two. 0 and 65536 pass the pattern and fail the range.
  it.each(['0', '65536', '80.5', '-1', 'eighty', '8787 '])('refuses PORT=%p', (text) => {
    expect(parsePort(text)).toEqual({ problem: expect.stringContaining(`"${text}"`) });
  });
});

describe('a busy port', () => {
  it('is found busy, and the advice names a free port past it', async () => {
    const taken = await hold();
    // Holding the next port too makes portProblem step past its first candidate: with 50000 and
    // 50001 held, the first it can name is 50002. If something else already has that port, null
    // means there is nothing to release.
    const next = await hold(taken.port + 1).catch(() => null);
    try {
      expect(await probePort(taken.port)).toBe('EADDRINUSE');
      const advice = await portProblem(taken.port, 'EADDRINUSE');
      expect(advice).toMatch(new RegExp(`^Port ${taken.port} is already in use: `));
      const suggested = Number(/PORT=(\d+) npm start$/.exec(advice)?.[1]);
      expect(suggested).toBeGreaterThan(taken.port + 1);
      expect(await probePort(suggested)).toBeNull();
    } finally {
      await release(taken);
      if (next) await release(next);
    }
  });

  it('stops npm start at once, before the export', async () => {
    const taken = await hold();
    try {
      const failure = await run('npx', ['tsx', 'scripts/start.ts'], {
        env: { ...process.env, PORT: String(taken.port) },
      }).catch((error: { code: number; stdout: string; stderr: string }) => error);
      // The empty stdout proves the order: main prints its Building line only after the port and
      // flavor checks. A run that succeeded would resolve without a code and fail this match as
      // well.
      expect(failure).toMatchObject({
        code: 1,
        stdout: '',
        stderr: expect.stringMatching(
          `^Port ${taken.port} is already in use: .*PORT=\\d+ npm start\\n$`,
        ),
      });
    } finally {
      await release(taken);
    }
  }, 30_000);
});

describe('the flavor npm start builds', () => {
  const root = path.resolve(__dirname, '..');

  it('is named by APP_FLAVOR, and a flavor there is not stops npm start before the build', () => {
    expect(chosenFlavor(root, 'myvelmoraapp', 'debug', () => {})).toMatchObject({
      id: 'myvelmoraapp',
      name: 'My Velmora App',
    });
    expect(chosenFlavor(root, 'nosuch')).toEqual({
      problem: expect.stringContaining('flavors/nosuch/flavor.json is not there'),
    });
    // An id that climbs out of its folder must also come back as a problem, not as a flavor.
    expect(chosenFlavor(root, '../flavors')).toHaveProperty('problem');
  });

  it('stops at a flavor the check refuses, naming the field', () => {
    const project = flavorProject();
    try {
      project.writeFlavor('broken', {
        ...demoFlavor,
        id: 'broken',
        lastTab: { name: 'Event', path: 'page/events' },
      });
      expect(chosenFlavor(project.root, 'broken')).toEqual({
        problem: expect.stringMatching(
          /^A build of flavor broken cannot go on[\s\S]*lastTab\.name: "Event"/,
        ),
      });
    } finally {
      project.remove();
    }
  });

  it("warns of the demo's placeholders in a release preview, which is never shipped", () => {
    const warnings: string[] = [];
    // chosenFlavor passes false to buildRefusal where the prebuild script passes true unless told
    // to warn, so the placeholder that stops a release prebuild arrives here as a warning and the
    // flavor is still returned.
    const flavor = chosenFlavor(root, 'myvelmoraapp', 'release', (text) => warnings.push(text));

    expect(flavor).toHaveProperty('id', 'myvelmoraapp');
    expect(warnings.join('\n')).toMatch(
      /appleTeamId: ABCDE12345 is a placeholder.*\(a release build for the phones refuses it\)/,
    );
  });

  it("is built into a folder of its own per flavor and variant, so that one build leaves another's preview be", () => {
    const folders = [
      distDirOf('acme'),
      distDirOf('myvelmoraapp'),
      distDirOf('myvelmoraapp', 'release'),
    ];
    // The paths are dist/acme, dist/myvelmoraapp and dist/myvelmoraapp-release. A set drops
    // repeats, so a size of 3 means that no two builds share a folder.
    expect(new Set(folders).size).toBe(3);
  });

  it.each<[string, 'debug' | 'release', Record<string, string>, string]>([
    ['the debug build', 'debug', {}, 'the demo portal'],
    ['the release build', 'release', {}, 'the portal https://portal.myvelmora.example/portal/'],
    [
      'an override',
      'debug',
      { PORTAL_BASE_URL: 'https://portal.acme.example/' },
      'the portal https://portal.acme.example/',
    ],
  ])('names the portal %s talks to', (_, variant, env, named) => {
    // Passing env keeps a PORTAL_BASE_URL set in the real environment from changing the result. An
    // override wins over the flavor's own baseUrl, and only plain http on a loopback host counts
    // as the demo portal.
    expect(portalOf(demoFlavor, variant, env)).toBe(named);
  });
});
