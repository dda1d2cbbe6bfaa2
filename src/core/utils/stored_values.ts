import { ports } from '../../platform/ports';

/** Keys of the values that survive between runs. All but the password live in the preferences. */
export const emailKey = 'email';
export const isBiometricEnabledKey = 'isBiometricEnabled';
export const pushTokenKey = 'pushToken';
/** Kept in the secure store only, never in the preferences. */
export const passwordKey = 'password';

export type StoredCredentials = { email: string; password: string };

/** Loads the preferences once at start; every read after it is a synchronous look-up. */
export function openStoredValues(): Promise<void> {
  return ports().preferences.open();
}

/** Keeps the credentials of a successful sign-in for the next auto-login. */
export async function storeSignInCredentials(email: string, password: string): Promise<void> {
  await Promise.all([
    ports().preferences.setString(emailKey, email),
    ports().secureStore.set(passwordKey, password),
  ]);
}

/** The stored e-mail address and password, each "" when absent. */
export async function readStoredCredentials(): Promise<StoredCredentials> {
  const password = await ports().secureStore.get(passwordKey);
  return { email: readStoredEmail() ?? '', password: password ?? '' };
}

/** The stored e-mail address, or null when none is stored (the push withdrawal sends null). */
export function readStoredEmail(): string | null {
  return ports().preferences.getString(emailKey);
}

/** The resident's answer to the auto-login question; null while it has not been asked. */
export function readBiometricChoice(): boolean | null {
  return ports().preferences.getBool(isBiometricEnabledKey);
}

export function storeBiometricChoice(enabled: boolean): Promise<void> {
  return ports().preferences.setBool(isBiometricEnabledKey, enabled);
}

/** The last push token the phone gave, or null when none was ever stored. */
export function readPushToken(): string | null {
  return ports().preferences.getString(pushTokenKey);
}

export function storePushToken(token: string): Promise<void> {
  return ports().preferences.setString(pushTokenKey, token);
}

/** Forgets the sign-in of both logouts. The push token stays: the phone still owns it. */
export async function removeSignInValues(): Promise<void> {
  await Promise.all([
    ports().preferences.remove(emailKey),
    ports().secureStore.remove(passwordKey),
    ports().preferences.remove(isBiometricEnabledKey),
  ]);
}
