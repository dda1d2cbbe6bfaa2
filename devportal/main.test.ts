/*
 * Starts the portal through its npm script as a separate process on a free port, waits for its
 * first output and then calls the version endpoint over HTTP. An early exit of the child fails the
 * test at once instead of leaving it to the timeout.
 */
import { spawn } from 'node:child_process';
import { freePort } from '../test/support/free_port';

it('npm run portal -- --port N listens on N', async () => {
  const port = await freePort();
  const child = spawn('npm', ['run', '--silent', 'portal', '--', '--port', String(port)], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  try {
    const firstLine = await new Promise<string>((done, fail) => {
      child.stdout.once('data', (chunk: Buffer) => done(chunk.toString()));
      child.once('exit', (code) => fail(new Error(`the portal exited with ${code}`)));
    });
    expect(firstLine).toContain(`Demo portal at http://127.0.0.1:${port}`);
    const answer = await fetch(`http://127.0.0.1:${port}/portal/api/get-version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(answer.status).toBe(200);
  } finally {
    // The minus sign addresses the whole process group, which exists because the child was spawned
    // detached. Killing npm alone could leave the portal it started running.
    if (child.pid) process.kill(-child.pid);
  }
}, 30_000);
