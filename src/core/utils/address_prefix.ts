/**
 * Whether an address lies under a setting's address by origin and path: the same scheme, host
 * and port, and the setting's path itself or a path below it. A text prefix is not enough:
 * "https://meet.example" is also the start of "https://meet.example.evil.test/".
 */
export function isUnderAddress(url: string, prefix: string): boolean {
  if (prefix === '' || !URL.canParse(url) || !URL.canParse(prefix)) return false;
  const target = new URL(url);
  const under = new URL(prefix);
  if (!/^https?:$/.test(under.protocol) || target.origin !== under.origin) return false;
  const path = under.pathname;
  return path.endsWith('/')
    ? target.pathname.startsWith(path)
    : target.pathname === path || target.pathname.startsWith(`${path}/`);
}
