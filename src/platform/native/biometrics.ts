/*
 * Answers the biometrics port through expo-local-authentication. Each method turns a thrown error
 * into a failed outcome, so a caller reads the result instead of catching.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';

import type { BiometricKind, BiometricsPort, Outcome } from '../ports';

/**
 * Takes thrown errors and the library's plain error codes alike; a code passes through String
 * unchanged.
 */
function failure(error: unknown): { ok: false; error: string } {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

const kinds: Record<number, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export const biometrics: BiometricsPort = {
  naming: Platform.OS === 'ios' ? 'ios' : 'android',
  async isDeviceSupported(): Promise<Outcome<boolean>> {
    try {
      return { ok: true, value: await LocalAuthentication.hasHardwareAsync() };
    } catch (error) {
      return failure(error);
    }
  },
  // The library reports hardware types; with nothing enrolled the list is empty.
  async getEnrolledKinds(): Promise<Outcome<BiometricKind[]>> {
    try {
      if (!(await LocalAuthentication.isEnrolledAsync())) return { ok: true, value: [] };
      const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
      // A type without an entry in the table is dropped, not handed on as undefined: fingerprint
      // plus an unknown number gives just ['fingerprint'].
      return { ok: true, value: types.flatMap((t) => (kinds[t] ? [kinds[t]] : [])) };
    } catch (error) {
      return failure(error);
    }
  },
  async authenticate(options): Promise<Outcome<boolean>> {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: options.reason,
        disableDeviceFallback: options.biometricOnly,
        requireConfirmation: options.sensitiveTransaction,
      });
      if (result.success) return { ok: true, value: true };
      // These codes mean the prompt ran and the resident did not pass, which is an answer: ok with
      // false. Another code, such as 'lockout', means no answer could be had and becomes { ok:
      // false, error: 'lockout' }. Moving a code in or out of this list changes which of the two
      // the caller sees.
      const cancelled = ['user_cancel', 'system_cancel', 'app_cancel', 'authentication_failed'];
      return cancelled.includes(result.error) ? { ok: true, value: false } : failure(result.error);
    } catch (error) {
      return failure(error);
    }
  },
};
