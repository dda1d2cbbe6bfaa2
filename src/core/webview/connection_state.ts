import type { ConnectionKind } from '../../platform/ports';

/** Whether a connectivity report says the phone has a connection. */
export function isConnected(report: readonly ConnectionKind[]): boolean {
  const first = report[0];
  return first !== undefined && first !== 'none';
}

/**
 * Whether the phone is offline, as the connectivity reports last said; kept by the one
 * subscription of `followConnection` (reload_on_reconnect.ts), read by the views that say so.
 */
class ConnectionState {
  private offline = false;
  private readonly listeners = new Set<() => void>();

  /** Shaped for React's useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isOffline = (): boolean => this.offline;

  set(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    for (const listener of [...this.listeners]) listener();
  }

  /** Tests start online, with nobody listening. */
  resetForTests(): void {
    this.offline = false;
    this.listeners.clear();
  }
}

export const connectionState = new ConnectionState();
