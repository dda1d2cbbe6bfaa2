import { consoleLines, control, expectNoSecretsIn, openSessions, type AppSession } from './support';

type JourneyOptions = {
  /** The file's journeys sign in, so the secrets check must have had real secrets to look for. */
  signsIn?: boolean;
  /** A check of each session still open at the end of a journey, before it closes. */
  beforeClose?: (session: AppSession) => Promise<void>;
};

/**
 * The one set-up of a journey file: each journey starts on a freshly reset demo portal with an
 * empty console log, and ends with every app it launched closed and a log without secrets or
 * page errors.
 */
export function registerJourneyHooks(options: JourneyOptions = {}): void {
  let secretsChecked = 0;

  beforeEach(async () => {
    await control({ command: 'reset' });
    consoleLines.length = 0;
  });

  afterEach(async () => {
    // Newest first: a page opened in an earlier session's browser closes before that browser.
    for (const session of openSessions.splice(0).reverse()) {
      await options.beforeClose?.(session);
      // Lines the logger still holds for idle time would leave with the page, unchecked.
      await session.page.evaluate(() => window.__devicePanel?.writeLog()).catch(() => undefined);
      await session.close().catch(() => undefined);
    }
    secretsChecked += await expectNoSecretsIn(consoleLines);
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  if (options.signsIn) {
    afterAll(() => expect(secretsChecked).toBeGreaterThan(0));
  }
}
