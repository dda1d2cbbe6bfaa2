// Starts the demo portal on its own: tsx devportal/main.ts --port 8787
import { outsidePrefixes, startDemoPortal } from './portal';
import { demoResidents } from './seed';

function portFromArgs(args: readonly string[]): number {
  const at = args.indexOf('--port');
  // The option beats the environment variable. When "--port" is the last argument there is no
  // value after it, so the default applies and the variable is not consulted.
  const text = at >= 0 ? args[at + 1] : process.env.DEVPORTAL_PORT;
  if (text === undefined) return 8787;
  const port = Number(text);
  // Number gives NaN for text such as "80a", which fails the integer test. Port 0 is allowed and
  // lets the system pick a free port, which is why the addresses printed later come from the
  // running portal.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port needs a number from 0 to 65535, not ${text}`);
  }
  return port;
}

async function main(): Promise<void> {
  const running = await startDemoPortal({
    port: portFromArgs(process.argv.slice(2)),
    logLine: (line) => console.log(line),
  });
  const outside = outsidePrefixes(running.origin);
  // Keep this the first output: the test of the npm script looks for the address in the first
  // chunk it reads.
  console.log(`Demo portal at ${running.origin}`);
  console.log(`  portal base:     ${running.baseUrl}`);
  console.log(`  second base:     ${running.baseUrl2}`);
  console.log(`  social site:     ${running.socialUrl}`);
  console.log(`  document viewer: ${outside.documentViewer}`);
  console.log(`  video meeting:   ${outside.videoMeeting}`);
  console.log(`  file storage:    ${outside.fileStorage}`);
  console.log(`  video site:      ${outside.videoSite}`);
  console.log(`  controls:        POST ${running.origin}/__devportal/control`);
  console.log(`  request log:     GET ${running.origin}/__devportal/log`);
  console.log(`  demo residents:  ${demoResidents.map((r) => r.email).join(', ')}`);
  const stop = (): void => {
    // The process exits only after the portal has closed. Each handler is registered once, so a
    // second Ctrl-C during a slow close ends the process in the default way.
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
