import type { PushMessage } from '../../platform/ports';

/**
 * Who is signed in in this run (by the e-mail address of the sign-in), and whom each tapped
 * push message is for: what belongs to one resident must never be opened for the next.
 */
let signedIn: string | null = null;
let registeredAtLaunch: string | null = null;
const pushOwners = new WeakMap<PushMessage, string | null>();

/** Whether two e-mail addresses of sign-ins name the same resident. */
export function sameResident(a: string | null, b: string | null): boolean {
  return a !== null && b !== null && a.trim().toLowerCase() === b.trim().toLowerCase();
}

export const residentSession = {
  /** A sign-in succeeded with this e-mail address. */
  begin(email: string): void {
    signedIn = email;
  },

  /** A logout: nobody is signed in, and the phone is registered for nobody, until the next. */
  end(): void {
    signedIn = null;
    registeredAtLaunch = null;
  },

  isSignedIn(): boolean {
    return signedIn !== null;
  },

  /**
   * The resident the phone was registered for push when the app started (the stored e-mail of
   * the last sign-in that no logout ended): the message that launched the app is theirs.
   */
  rememberRegisteredAtLaunch(email: string | null): void {
    registeredAtLaunch = email;
  },

  /**
   * Notes whom a message is for: a tapped one the resident signed in at the tap (before this
   * run's first sign-in, the one the phone was registered for); the launch message always the
   * one registered at launch. A message keeps the first resident noted for it.
   */
  tagPush(message: PushMessage, atLaunch: boolean): void {
    if (pushOwners.has(message)) return;
    pushOwners.set(message, atLaunch ? registeredAtLaunch : (signedIn ?? registeredAtLaunch));
  },

  /** Whether the message may be opened now: it is for the resident who is signed in. */
  isForSignedInResident(message: PushMessage): boolean {
    return sameResident(pushOwners.get(message) ?? null, signedIn);
  },
};

/** Tests start with nobody signed in. */
export function resetResidentSessionForTests(): void {
  signedIn = null;
  registeredAtLaunch = null;
}
