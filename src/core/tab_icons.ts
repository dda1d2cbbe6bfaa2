/** The pictures of the bar; the view gives each its glyph. */
export type TabIcon =
  | 'house'
  | 'speechBubbles'
  | 'circledArrows'
  | 'cube'
  | 'armchair'
  | 'partyPopper'
  | 'person'
  | 'errorSign'
  | 'threeLines';

const fourthIcons: readonly (readonly [string, TabIcon])[] = [
  ['Parcels', 'cube'],
  ['Social', 'armchair'],
  ['Events', 'partyPopper'],
  ['Amenities', 'armchair'],
  ['Account', 'person'],
  ['Profile', 'person'],
];

/** The names a flavor may give its last tab: the ones with a picture. */
export const knownLastTabNames: readonly string[] = fourthIcons.map(([name]) => name);

/** The last tab's picture by the flavor's exact tab name; an unknown name shows an error sign. */
export function get4thIcon(lastTabName: string): TabIcon {
  return fourthIcons.find(([name]) => name === lastTabName)?.[1] ?? 'errorSign';
}
