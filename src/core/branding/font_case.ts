import { ColorManager } from './color_manager';

function capitalize(word: string): string {
  const first = String.fromCodePoint(word.codePointAt(0)!);
  return first.toUpperCase() + word.slice(first.length).toLowerCase();
}

/** Each piece between single spaces capitalised; empty pieces stay, so doubled spaces survive. */
export function toCapitalizeEachWord(text: string): string {
  return text
    .split(' ')
    .map((piece) => (piece === '' ? '' : capitalize(piece)))
    .join(' ');
}

/** A button label or tab title in the client's font case. */
export function getBtnTextWithAppropriateFontCase(text: string): string {
  return ColorManager.instance.fontCase === 'all_capitalize'
    ? text.toUpperCase()
    : toCapitalizeEachWord(text);
}
