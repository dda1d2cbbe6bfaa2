import { consoleLines, control, expectNoSecretsIn } from './support';

export type JourneyHooks = {
  /** How many secrets the log checks have looked for so far in this file. */
  secretsChecked(): number;
};

/**
 * The hooks of a journey file: each journey starts on a freshly reset demo portal with an empty
 * console log, and ends with its app closed (`closeApp`) and a log without secrets or page
 * errors.
 */
export function registerJourneyHooks(closeApp: () => Promise<void>): JourneyHooks {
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

  return { secretsChecked: () => secretsChecked };
}
