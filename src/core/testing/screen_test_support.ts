import { APIManager } from '../api_manager';

/**
 * For tests that drive a screen state against the demo portal with Jest's fake timers: counts
 * the portal calls under way so that a test can wait until the state has taken every answer in.
 * Install after the API client was last reset.
 */
export function trackPortalCalls(): { settle(): Promise<void> } {
  const pending = new Set<Promise<unknown>>();
  const api = APIManager.instance;
  const call = api.makePOSTAPICall.bind(api);
  jest.spyOn(api, 'makePOSTAPICall').mockImplementation((path, body) => {
    const answer = call(path, body);
    pending.add(answer);
    void answer.finally(() => pending.delete(answer));
    return answer;
  });
  return {
    /** Waits until no portal call is under way and the steps after the answers have run. */
    async settle() {
      for (let turn = 0; turn < 10; turn++) {
        await new Promise((done) => setImmediate(done));
        if (pending.size > 0) {
          await Promise.allSettled([...pending]);
          turn = -1;
        }
      }
    },
  };
}
