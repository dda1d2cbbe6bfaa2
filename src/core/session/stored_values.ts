import { ports } from '../../platform/ports';
import { addSecret, logWarning } from '../base/logger';
import { residentSession } from './resident_session';

/** Keys of the values that survive between runs. All but the password live in the preferences. */
const emailKey = 'email';
const isBiometricEnabledKey = 'isBiometricEnabled';
const pushTokenKey = 'pushToken';
/** The push-token withdrawals the portal has not accepted yet, as JSON. */
const owedPushWithdrawalsKey = 'owedPushWithdrawals';
/** Kept in the secure store only, never in the preferences. */
const passwordKey = 'password';

type StoredCredentials = { email: string; password: string };

let opening: Promise<void> | null = null;

/**
 * Loads the preferences once (start-up begins it; the first readers await the same load);
 * every read after it is a synchronous look-up.
 */
export function openStoredValues(): Promise<void> {
  opening ??= ports()
    .preferences.open()
    .then(() => residentSession.rememberRegisteredAtLaunch(readStoredEmail()));
  return opening;
}

/** Tests install fresh ports and open them again. */
export function resetStoredValuesForTests(): void {
  opening = null;
}

/**
 * Keeps the credentials of a successful sign-in for the next auto-login. False when the secure
 * store refused the password: the one stored before is removed too, so that no auto-login
 * signs in with an old password.
 */
export async function storeSignInCredentials(email: string, password: string): Promise<boolean> {
  addSecret(password);
  residentSession.begin(email);
  const [, saved] = await Promise.all([
    ports().preferences.setString(emailKey, email),
    ports().secureStore.set(passwordKey, password),
  ]);
  if (saved.ok) return true;
  logWarning('secure store: the password could not be saved: ', saved.error);
  await ports().secureStore.remove(passwordKey);
  return false;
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
  residentSession.end();
  await Promise.all([
    ports().preferences.remove(emailKey),
    ports().secureStore.remove(passwordKey),
    ports().preferences.remove(isBiometricEnabledKey),
  ]);
}

/** A withdrawal of the phone's push token from a resident; each value null when not stored. */
export type PushWithdrawal = { email: string | null; token: string | null };

function isWithdrawal(value: unknown): value is PushWithdrawal {
  if (typeof value !== 'object' || value === null) return false;
  const { email, token } = value as Record<string, unknown>;
  return (
    (email === null || typeof email === 'string') && (token === null || typeof token === 'string')
  );
}

/** The withdrawals still owed, oldest first; a stored value that cannot be read owes nothing. */
export function readOwedPushWithdrawals(): PushWithdrawal[] {
  const text = ports().preferences.getString(owedPushWithdrawalsKey);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    const owed = Array.isArray(value) ? value.filter(isWithdrawal) : [];
    for (const { token } of owed) addSecret(token);
    return owed;
  } catch {
    return [];
  }
}

export function storeOwedPushWithdrawals(owed: readonly PushWithdrawal[]): Promise<void> {
  return owed.length === 0
    ? ports().preferences.remove(owedPushWithdrawalsKey)
    : ports().preferences.setString(owedPushWithdrawalsKey, JSON.stringify(owed));
}
