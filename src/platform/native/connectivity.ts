/*
 * Translates network states into the port's connection kinds, for a single check and for a change
 * listener that skips repeats.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, ConnectivityPort } from '../ports';

const kinds: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
};

function report(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  // A null isConnected also gets here and is judged by type alone; a type missing from the table
  // gives 'none'.
  return [kinds[state.type] ?? 'none'];
}

export const connectivity: ConnectivityPort = {
  onChange(listener) {
    let last = '';
    return NetInfo.addEventListener((state) => {
      const next = report(state);
      // Compared as text, since report builds a new array each time.
      if (next.join() === last) return;
      last = next.join();
      listener(next);
    });
  },
  async check() {
    try {
      return { ok: true, value: report(await NetInfo.fetch()) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
