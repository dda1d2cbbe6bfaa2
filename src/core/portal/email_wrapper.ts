import {
  emailWrapperLinkParam,
  emailWrapperSegments,
  fileEndingsWithoutHash,
  personalInformationPage,
  trackingHash,
} from './portal_vocabulary';
import { readAddress, segmentsUnder } from './web_address';

const webAddress = /^https?:\/\//i;
// Wrappers inside wrappers are unwrapped up to this depth.
const deepestWrapper = 8;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The link an e-mail tracking wrapper of the portal on `base` holds, as the portal's wrapper
 * reads it: everything after "l=" (a percent-encoded web address decoded). The wrapper is
 * recognised on the address as a web view reads it ("…/portal//email/n", "…/portal/%65mail/n"
 * are wrappers too); nothing for an address that is not one.
 */
export function wrappedLinkOf(link: string, base: string): string | null {
  const address = readAddress(link);
  const site = readAddress(base);
  if (address === null || site === null || address.query === null) return null;
  const below = segmentsUnder(address, site);
  if (below === null || below.join('/') !== emailWrapperSegments.join('/')) return null;
  const nameEnd = address.query.indexOf('=');
  if (nameEnd < 0 || decoded(address.query.slice(0, nameEnd)) !== emailWrapperLinkParam) {
    return null;
  }
  let inner = address.query.slice(nameEnd + 1);
  if (address.fragment !== null) inner += `#${address.fragment}`;
  if (!inner.includes('://') && decoded(inner).includes('://')) inner = decoded(inner);
  return inner;
}

/**
 * The link and every link it wraps, outermost first: a wrapped page of the portal is put on the
 * base, a web address of another site stays that site's.
 */
export function wrapperChain(link: string, base: string): string[] {
  const chain = [link];
  if (base === '') return chain;
  for (let depth = 0; depth < deepestWrapper; depth++) {
    const inner = wrappedLinkOf(chain[chain.length - 1]!, base);
    if (inner === null) break;
    chain.push(inner.includes(base) || webAddress.test(inner) ? inner : base + inner);
  }
  return chain;
}

/** The link unwrapped as the portal's wrapper forwards it; any other link as it is. */
export function unwrapEmailLink(link: string, base: string): string {
  const chain = wrapperChain(link, base);
  if (chain.length === 1) return link;
  let result = chain[chain.length - 1]!;
  // These pages' wrapped links start their query with "&".
  if (result.includes(personalInformationPage)) result = result.replace('&', '?');
  const hashAt = result.indexOf(trackingHash);
  const beforeHash = hashAt < 0 ? result : result.slice(0, hashAt);
  if (fileEndingsWithoutHash.some((ending) => beforeHash.endsWith(ending))) result = beforeHash;
  return result;
}
