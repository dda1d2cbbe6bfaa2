/*
 * Checks the progress lines of a long piece of work on fake timers.
 */
import { withProgress } from './web_export';

describe('withProgress', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says every interval that the work goes on, and nothing once it is done', async () => {
    const said: string[] = [];
    let finish: () => void = () => {};
    const work = new Promise<void>((done) => (finish = done));
    const watched = withProgress('web export', work, (line) => said.push(line), 10_000);

    // Ticks fall at 10 s and 20 s; a timer left running would add more in the 30 s after the work
    // ends.
    jest.advanceTimersByTime(25_000);
    finish();
    await watched;
    jest.advanceTimersByTime(30_000);

    expect(said).toEqual([
      '  web export: still at work, 10 s',
      '  web export: still at work, 20 s',
    ]);
  });
});
