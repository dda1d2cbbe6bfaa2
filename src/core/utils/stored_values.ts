import { ports } from '../../platform/ports';
import { addSecret } from './logger';

/** Keys of the values that survive between runs. All but the password live in the preferences. */
export const emailKey = 'email';
export const isBiometricEnabledKey = 'isBiometricEnabled';
export const pushTokenKey = 'pushToken';
/** Kept in the secure store only, never in the preferences. */
export const passwordKey = 'password';

export type StoredCredentials = { email: string; password: string };

let opening: Promise<void> | null = null;

/**
 * Loads the preferences once (start-up begins it; the first readers await the same load);
 * every read after it is a synchronous look-up.
 */
export function openStoredValues(): Promise<void> {
  opening ??= ports().preferences.open();
  return opening;
}

/** Tests install fresh ports and open them again. */
export function resetStoredValuesForTests(): void {
  opening = null;
}

/** Keeps the credentials of a successful sign-in for the next auto-login. */
export async function storeSignInCredentials(email: string, password: string): Promise<void> {
  addSecret(password);
  await Promise.all([
    ports().preferences.setString(emailKey, email),
    ports().secureStore.set(passwordKey, password),
  ]);
}

/** The stored e-mail address and password, each "" when absent. */
export async function readStoredCredentials(): Promise<StoredCredentials> {
  const password = await ports().secureStore.get(passwordKey);
  addSecret(password);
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
  const token = ports().preferences.getString(pushTokenKey);
  addSecret(token);
  return token;
}

export function storePushToken(token: string): Promise<void> {
  addSecret(token);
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
