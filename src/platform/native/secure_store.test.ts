/*
 * Checks that saving a secret reports failure as a result instead of rejecting, and that a later
 * save can still succeed.
 */
import { secureStore } from './secure_store';

const mockSetItem = jest.fn<Promise<void>, [string, string]>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: (key: string, value: string) => mockSetItem(key, value),
  getItemAsync: () => Promise.resolve(null),
  deleteItemAsync: () => Promise.resolve(),
}));

beforeEach(() => mockSetItem.mockReset());

it('reports a save the keystore or keychain refused, and a save that worked', async () => {
  // What the Android module rejects with when its keystore key is unusable.
  mockSetItem.mockRejectedValueOnce(new Error('Could not encrypt the value for key password'));
  mockSetItem.mockResolvedValueOnce(undefined);

  await expect(secureStore.set('password', 'p')).resolves.toEqual({
    ok: false,
    error: 'Error: Could not encrypt the value for key password',
  });
  await expect(secureStore.set('password', 'p')).resolves.toEqual({ ok: true, value: undefined });
});
