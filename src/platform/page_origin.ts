import type { FlavorSettings } from '../../flavors/types';

// The scheme and authority of an absolute address, as written.
const originPart = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/** The settings with the named ones moved onto `origin`; the rest of each address stays as written. */
export function onOrigin(
  settings: FlavorSettings,
  keys: readonly (keyof FlavorSettings)[],
  origin: string,
): FlavorSettings {
  const moved = { ...settings };
  for (const key of keys) moved[key] = settings[key].replace(originPart, origin);
  return moved;
}
