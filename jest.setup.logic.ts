import { demoResidents } from './devportal/seed';
import { captureAppLog } from './test/support/log_capture';

// Every line the app logs during the tests is kept, and none may carry a demo secret.
const lines = captureAppLog();

afterAll(() => {
  const secrets = demoResidents.flatMap((r) => [r.password, r.residentToken]);
  const leaked = lines.filter((line) => secrets.some((s) => line.includes(s)));
  expect(leaked).toEqual([]);
});
