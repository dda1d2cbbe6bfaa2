import { randomBytes } from 'node:crypto';

export type IssuedKey = { key: string; expireAt: number };

// 16 random bytes as hex: every key has the same length, which the app's re-keying relies on
// (it swaps an old key for a new one only when both are equally long).
const accessKeyLength = 32;

export const defaultKeyLifetimeSeconds = 300;

// Short-lived access keys. A key stays valid up to and including its expiry second, the same
// rule the app applies to "expire_at"; older keys of a resident stay valid until they run out.
export class AccessKeyStore {
  private readonly keys = new Map<string, { residentId: number; expireAt: number }>();
  // Every key handed out, kept through clear(), for the browser tests' secrets check.
  private readonly issued = new Set<string>();

  lifetimeSeconds = defaultKeyLifetimeSeconds;

  constructor(private readonly now: () => number) {}

  nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  issue(residentId: number): IssuedKey {
    const key = randomBytes(accessKeyLength / 2).toString('hex');
    const expireAt = this.nowSeconds() + this.lifetimeSeconds;
    this.keys.set(key, { residentId, expireAt });
    this.issued.add(key);
    return { key, expireAt };
  }

  everIssued(): string[] {
    return [...this.issued];
  }

  // The resident id of a key that is known and not yet expired.
  residentOf(key: string | undefined): number | undefined {
    if (key === undefined || key === '') return undefined;
    const entry = this.keys.get(key);
    if (entry === undefined || entry.expireAt < this.nowSeconds()) return undefined;
    return entry.residentId;
  }

  clear(): void {
    this.keys.clear();
  }
}
