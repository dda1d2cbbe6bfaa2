/*
 * Answers whether the jailbreak library considers the device jailbroken, turning a thrown error
 * into a failed result.
 */
import JailMonkey from 'jail-monkey';

import type { DeviceIntegrityPort } from '../ports';

export const deviceIntegrity: DeviceIntegrityPort = {
  async isCompromised() {
    try {
      return { ok: true, value: JailMonkey.isJailBroken() };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
