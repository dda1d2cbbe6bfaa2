import {
  ports,
  type BiometricKind,
  type BiometricNaming,
  type BiometricPromptOptions,
} from '../../platform/ports';
import { opaqueBlack } from '../branding/color_manager';
import { appText, type StringName } from '../strings';
import { showDialog } from '../overlays/dialogs';
import { getBtnTextWithAppropriateFontCase } from '../branding/font_case';

/** A prompt's outcomes, as the login screen's `authorizationStatus` shows them. */
export const authorized = 'Authorized';
export const notAuthorized = 'Not Authorized';
const authenticating = 'Authenticating';

/** What biometric sign-in needs of the login screen. */
export type BiometricLoginScreen = {
  readonly mounted: boolean;
  /** Whether the start sequence may still go on (shown, and no sign-in under way). */
  isShown(): boolean;
  /** Sets `canCheckBiometrics` and redraws. */
  showBiometricCapability(supported: boolean): void;
  /** Sets `authorizationStatus` and redraws. */
  showAuthorizationStatus(status: string): void;
};

function promptOptions(reason: string, biometricOnly: boolean): BiometricPromptOptions {
  return {
    reason,
    biometricOnly,
    useErrorDialogs: true,
    stickyAuth: true,
    sensitiveTransaction: true,
  };
}

/** Asks the phone whether it can check biometrics; a gone screen is told nothing. */
export async function checkBiometrics(screen: BiometricLoginScreen): Promise<void> {
  const outcome = await ports().biometrics.isDeviceSupported();
  const supported = outcome.ok && outcome.value;
  if (!screen.isShown()) return;
  screen.showBiometricCapability(supported);
}

/** The enrolled biometrics; none when the platform fails. */
export async function getAvailableBiometricTypes(): Promise<BiometricKind[]> {
  const outcome = await ports().biometrics.getEnrolledKinds();
  return outcome.ok ? outcome.value : [];
}

/**
 * The prompt before an automatic sign-in: biometrics only when the phone can check them, else
 * the system chooses between biometrics and the screen lock. Its outcome is left in the screen's
 * `authorizationStatus`.
 */
export async function authenticate(
  screen: BiometricLoginScreen,
  biometricOnly: boolean,
): Promise<void> {
  const options = biometricOnly
    ? promptOptions(appText('biometricPrompt'), true)
    : promptOptions(appText('systemAuthenticationPrompt'), false);
  screen.showAuthorizationStatus(authenticating);
  const outcome = await ports().biometrics.authenticate(options);
  if (!outcome.ok) {
    screen.showAuthorizationStatus(`Error - ${outcome.error}`);
    return;
  }
  if (!screen.mounted) return;
  screen.showAuthorizationStatus(outcome.value ? authorized : notAuthorized);
}

const androidNames: readonly [BiometricKind, StringName][] = [
  ['fingerprint', 'fingerprint'],
  ['face', 'faceUnlock'],
  ['iris', 'irisScan'],
];

/**
 * The method the auto-login question names, as the phone names it: an iPhone has Face ID or
 * Touch ID; Android names what it reports (its hardware, which may be more than is enrolled).
 */
function biometricMethodName(kinds: readonly BiometricKind[], naming: BiometricNaming) {
  if (naming === 'ios') return appText(kinds.includes('face') ? 'faceId' : 'touchId');
  const names = androidNames.filter(([kind]) => kinds.includes(kind)).map(([, name]) => name);
  return names
    .map((name) => appText(name))
    .reduce((first, second) => appText('eitherMethod', { first, second }));
}

/** The auto-login question to ask after a first sign-in; null when the phone has no biometrics. */
export async function autoLoginQuestion(): Promise<string | null> {
  const biometrics = ports().biometrics;
  const supported = await biometrics.isDeviceSupported();
  if (!supported.ok || !supported.value) return null;
  const kinds = await getAvailableBiometricTypes();
  if (kinds.length === 0) return null;
  return appText('autoLoginQuestion', { method: biometricMethodName(kinds, biometrics.naming) });
}

/** The dialog with the auto-login question; only its buttons close it. */
export function askAutoLoginQuestion(
  text: string,
  onAnswer: (enabled: boolean) => Promise<void>,
): void {
  void showDialog({
    message: text,
    backgroundColor: opaqueBlack,
    dismissOnTapOutside: false,
    closeOnBack: false,
    buttons: [
      {
        id: 'no',
        label: getBtnTextWithAppropriateFontCase(appText('no')),
        style: 'server',
        onPress: () => onAnswer(false),
      },
      {
        id: 'yes',
        label: getBtnTextWithAppropriateFontCase(appText('yes')),
        style: 'server',
        onPress: () => onAnswer(true),
      },
    ],
  });
}
