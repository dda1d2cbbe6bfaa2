/*
 * Pins how a text is looked up and filled: appText takes the override if there is one, else the
 * default, and then replaces the marks. The overrides live in module state that setStringOverrides
 * replaces as a whole, so a test's wording holds until the next call or reset.
 */
import { resetAppState } from '../../test/support/app_state';
import { appText, defaultStrings, placeholdersOf, setStringOverrides } from './strings';

beforeEach(resetAppState);

describe('the strings table', () => {
  it("shows the app's own wording without a flavor's", () => {
    expect(appText('tryAgain')).toBe('Try Again');
  });

  it("takes the flavor's wording of a text, and only of that text", () => {
    setStringOverrides({ tryAgain: 'Nochmal versuchen' });

    expect(appText('tryAgain')).toBe('Nochmal versuchen');
    expect(appText('ok')).toBe('OK');
  });

  it.each<[string, Record<string, string>, string]>([
    ["the app's wording", {}, 'Would you like to enable auto login using Face ID?'],
    [
      "the flavor's wording",
      { autoLoginQuestion: 'Mit {method} automatisch anmelden?' },
      'Mit Face ID automatisch anmelden?',
    ],
  ])('fills the marks of %s', (_, wording, shown) => {
    setStringOverrides(wording);
    expect(appText('autoLoginQuestion', { method: 'Face ID' })).toBe(shown);
  });

  // No values are passed, so "count" is not a key of the empty default and the replacer hands the
  // mark back unchanged.
  it('leaves a mark it has no value for as it is', () => {
    expect(appText('messagesUnread')).toBe('Messages, {count} unread');
  });

  it('names the marks of every text, for the flavor check', () => {
    expect(placeholdersOf(defaultStrings.messagesUnread)).toEqual(['count']);
    expect(placeholdersOf(defaultStrings.ok)).toEqual([]);
  });
});
