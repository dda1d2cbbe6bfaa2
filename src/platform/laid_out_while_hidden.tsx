/**
 * Phones keep a screen mounted beneath another laid out already: only the browser hides it with
 * `display: none`, so only the preview needs a mark.
 */
export function LaidOutWhileHidden(): null {
  return null;
}
