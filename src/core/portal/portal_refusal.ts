/**
 * Why the browser preview cannot reach a portal of another origin, when it refused the
 * preview's calls: the generic error dialogs say this sentence instead of their own. Phones
 * have no such refusal and never set it.
 */
let refusal: string | null = null;

export function notePortalRefusal(sentence: string | null): void {
  refusal = sentence;
}

export function portalRefusal(): string | null {
  return refusal;
}
