import * as fc from 'fast-check';

import { APIManager } from '../../src/core/portal/api_manager';

/**
 * Addresses as pushes, app links and e-mails bring them: the same page written in the many ways
 * a web view still reads as that page (doubled slashes, backslashes, encoded letters, mixed
 * case, a written default port, a trailing dot, full-width dots), or moved to another site by a
 * small change (user info, dot segments, another port, a look-alike or international host), or a link for
 * one of the phone's apps in any letter case; then, maybe, inside one of the portal's e-mail
 * wrappers in any form its reader accepts. Which of them lie on the portal is for the app's
 * address reader to say: the model asks it, it does not decide that here.
 */

const addressForms = [
  'plain',
  'doubled-slashes',
  'backslashes',
  'encoded-letters',
  'mixed-case',
  'default-port',
  'trailing-dot',
  'full-width-dots',
  'user-info',
  'dot-segments',
  'encoded-dot-segments',
  'other-port',
  'look-alike',
  'international',
  'mail-app',
  'store-app',
  'intent',
] as const;
type AddressForm = (typeof addressForms)[number];

const wrapperForms = ['none', 'plain', 'encoded', 'odd', 'twice'] as const;
type WrapperForm = (typeof wrapperForms)[number];

/** How one link is written: its form, and the e-mail wrapper around it. */
export type LinkDress = Readonly<{ form: AddressForm; wrapper: WrapperForm }>;

export const linkDress: fc.Arbitrary<LinkDress> = fc.record({
  form: fc.constantFrom(...addressForms),
  wrapper: fc.constantFrom(...wrapperForms),
});

const webAddress = /^(https?):\/\/([^/:?#]+)(?::(\d+))?([^?#]*)(.*)$/;

// The words of the portal's paths: a letter of theirs is written as its escape.
const pathWords =
  /^(portal|page|notice|events|order|view|my-messages|my-social|post|profile|account)$/;

function encodedFirstLetter(segment: string): string {
  if (!pathWords.test(segment)) return segment;
  const code = segment.charCodeAt(0).toString(16).toUpperCase();
  return `%${code}${segment.slice(1)}`;
}

function mixedCase(text: string): string {
  return Array.from(text, (c, i) => (i % 2 === 0 ? c.toUpperCase() : c.toLowerCase())).join('');
}

/** The address written in the form; an address that is not a web one stays as it is. */
function written(address: string, form: AddressForm, marker: string): string {
  const match = webAddress.exec(address);
  if (match === null) return address;
  const [, scheme = '', host = '', port = '', path = '', rest = ''] = match;
  const portPart = port === '' ? '' : `:${port}`;
  const at = (h: string, p = portPart, pathText = path) => `${scheme}://${h}${p}${pathText}${rest}`;
  switch (form) {
    case 'plain':
      return address;
    case 'doubled-slashes':
      return at(host, portPart, path.replace(/\//g, '//'));
    case 'backslashes':
      return at(host, portPart, path.replace(/\//g, '\\'));
    case 'encoded-letters':
      return at(host, portPart, path.split('/').map(encodedFirstLetter).join('/'));
    case 'mixed-case':
      return `${scheme.toUpperCase()}://${mixedCase(host)}${portPart}${path}${rest}`;
    case 'default-port':
      // A written default port, or the port with leading zeros, names the same site.
      return at(host, port === '' ? (scheme === 'https' ? ':443' : ':80') : `:00${port}`);
    case 'trailing-dot':
      return at(`${host}.`);
    case 'full-width-dots':
      return at(host.replace(/\./g, '\u3002'));
    case 'user-info':
      return at(`resident:pw@${host}`);
    // The path climbs out of the portal's folder to another site on the same host.
    case 'dot-segments':
      return at(host, portPart, path.replace(/^(\/[^/]*\/)/, '$1../outside/'));
    case 'encoded-dot-segments':
      return at(host, portPart, path.replace(/^(\/[^/]*\/)/, '$1%2E%2e/outside/'));
    case 'other-port':
      return at(host, port === '1' ? ':2' : ':1');
    case 'look-alike':
      return at(`${host}.elsewhere.test`);
    case 'international':
      return at('b\u00fccher.elsewhere.test');
    case 'mail-app':
      return `MAILTO:office@elsewhere.test?subject=${marker}&body=${encodeURIComponent(address)}`;
    case 'store-app':
      return `Market://details?id=com.example.${marker}&referrer=${encodeURIComponent(address)}`;
    case 'intent':
      return `Intent://${host}${portPart}${path}${rest}#Intent;scheme=${scheme};end`;
  }
}

/** The portal's e-mail wrapper around `link`, written the way `form` says. */
function wrapped(link: string, form: WrapperForm): string {
  const B = APIManager.baseUrl;
  switch (form) {
    case 'none':
      return link;
    case 'plain':
      return `${B}email/n?l=${link}&h=H1`;
    case 'encoded':
      return `${B}email/n?l=${encodeURIComponent(link)}&h=H1`;
    case 'odd':
      // The wrapper's own address in odd forms: doubled slashes, an escaped letter and name.
      return `${B}/%65mail//n?%6C=${link}&h=H1`;
    case 'twice':
      return wrapped(wrapped(link, 'plain'), 'encoded');
  }
}

/** The link dressed: written in its form, then wrapped. */
export function dressed(link: string, dress: LinkDress | undefined, marker: string): string {
  if (dress === undefined) return link;
  return wrapped(written(link, dress.form, marker), dress.wrapper);
}
