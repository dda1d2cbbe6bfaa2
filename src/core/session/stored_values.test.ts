/*
 * Checks the stored sign-in values, the auto-login answer and the push token on a fake phone whose
 * two stores show their raw contents. Each test starts on a fresh device, writes through the
 * module's functions, then reads back through them and, where the place matters, straight from the
 * stores.
 */
import type { FakeDevice } from '../../preview/fakes';
import { installFakeDevice } from '../../../test/support/app_state';
import { captureAppLog } from '../../../test/support/log_capture';
import {
  readBiometricChoice,
  readPushToken,
  readStoredCredentials,
  readStoredEmail,
  removeSignInValues,
  storeBiometricChoice,
  storePushToken,
  storeSignInCredentials,
} from './stored_values';

let device: FakeDevice;
const password = 'Secret-pass-42';

beforeEach(() => {
  device = installFakeDevice();
});

describe('sign-in credentials', () => {
  it('reads "" for both when nothing was stored, and null for the e-mail alone', async () => {
    expect(await readStoredCredentials()).toEqual({ email: '', password: '' });
    expect(readStoredEmail()).toBeNull();
  });

  it('keeps the password in the secure store and never in the preferences', async () => {
    await storeSignInCredentials('ava@demo.test', password);

    expect(await readStoredCredentials()).toEqual({ email: 'ava@demo.test', password });
    expect(device.secureStore.values).toEqual({ password });
    expect(device.preferences.values).toEqual({ email: 'ava@demo.test' });
    expect(JSON.stringify(device.preferences.values)).not.toContain(password);
  });

  it('says so when the secure store refuses the password, logs it without the password, and keeps no older one', async () => {
    const lines = captureAppLog();
    // Seeded directly, past the module, so that a refused save which merely left the old value in
    // place would be noticed.
    device.secureStore.values = { password: 'an-older-password' };
    device.secureStore.saveError = 'The keychain is locked';

    expect(await storeSignInCredentials('ava@demo.test', password)).toBe(false);

    // The two writes run side by side, so the e-mail is kept although the password is refused.
    expect(await readStoredCredentials()).toEqual({ email: 'ava@demo.test', password: '' });
    expect(lines).toEqual([
      'secure store: the password could not be saved: The keychain is locked',
    ]);
  });
});

describe('auto-login answer', () => {
  it.each([
    ['never asked', undefined, null],
    ['answered yes', true, true],
    ['answered no', false, false],
  ])('reads %s', async (_, stored, expected) => {
    // Undefined skips the write, so the read finds no key and gives null, which must stay distinct
    // from a stored false.
    if (stored !== undefined) await storeBiometricChoice(stored);
    expect(readBiometricChoice()).toBe(expected);
  });
});

describe('after a logout', () => {
  it('has forgotten the sign-in values and still holds the push token', async () => {
    await storeSignInCredentials('ava@demo.test', password);
    await storeBiometricChoice(true);
    await storePushToken('push-token-1');

    await removeSignInValues();

    expect(await readStoredCredentials()).toEqual({ email: '', password: '' });
    expect(readStoredEmail()).toBeNull();
    expect(readBiometricChoice()).toBeNull();
    // Looks at the raw store because readStoredCredentials gives "" both for a missing password
    // and for a stored empty one.
    expect(device.secureStore.values).toEqual({});
    expect(readPushToken()).toBe('push-token-1');
  });
});
