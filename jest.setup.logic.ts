import { demoResidents } from './devportal/seed';
import { setLogSink } from './src/core/utils/logger';

// Every line the app logs during the tests is kept, and none may carry a demo secret.
const lines: string[] = [];
setLogSink((line) => lines.push(line));

afterAll(() => {
  const secrets = demoResidents.flatMap((r) => [r.password, r.residentToken]);
  const leaked = lines.filter((line) => secrets.some((s) => line.includes(s)));
  expect(leaked).toEqual([]);
});
