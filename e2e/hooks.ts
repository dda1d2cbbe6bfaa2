import { consoleLines, control, expectNoSecretsIn } from './support';

/**
 * The hooks of a journey file: each journey starts on a freshly reset demo portal with an empty
 * console log, and ends with its app closed (`closeApp`) and a log without secrets or page
 * errors. With `signsIn`, the file's journeys signed in, so the check must have had real secrets
 * to look for.
 */
export function registerJourneyHooks(
  closeApp: () => Promise<void>,
  options: { signsIn?: boolean } = {},
): void {
  let secretsChecked = 0;

  beforeEach(async () => {
    await control({ command: 'reset' });
    consoleLines.length = 0;
  });

  afterEach(async () => {
    await closeApp();
    secretsChecked += await expectNoSecretsIn(consoleLines);
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  if (options.signsIn) {
    afterAll(() => expect(secretsChecked).toBeGreaterThan(0));
  }
}
