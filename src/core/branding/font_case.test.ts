/*
 * Checks how labels are cased for each font case setting held by the shared `ColorManager`. Only
 * 'all_capitalize' gives capitals throughout; another value or null capitalises each word and
 * lowers its remaining letters, so 'OK' becomes 'Ok'.
 */
import { ColorManager } from './color_manager';
import { getBtnTextWithAppropriateFontCase, toCapitalizeEachWord } from './font_case';
import { resetAppState } from '../../../test/support/app_state';

beforeEach(() => resetAppState());

describe('getBtnTextWithAppropriateFontCase', () => {
  it.each<[string | null, string, string]>([
    ['all_capitalize', 'Try Again', 'TRY AGAIN'],
    ['all_capitalize', 'forgot PASSWORD', 'FORGOT PASSWORD'],
    ['capitalize_each_word', 'forgot PASSWORD', 'Forgot Password'],
    ['lower', 'forgot PASSWORD', 'Forgot Password'],
    [null, 'forgot PASSWORD', 'Forgot Password'],
    [null, 'OK', 'Ok'],
  ])('font case %j shows %j as %j', (fontCase, text, expected) => {
    ColorManager.instance.fontCase = fontCase;
    expect(getBtnTextWithAppropriateFontCase(text)).toBe(expected);
  });
});

describe('toCapitalizeEachWord', () => {
  // Only a space separates words, so 'break' after a newline stays lower case. Empty pieces
  // between doubled or outer spaces are kept, which preserves the spacing.
  it.each([
    ['forgot  password', 'Forgot  Password'],
    [' leading and trailing ', ' Leading And Trailing '],
    ['', ''],
    ['éCOLE', 'École'],
    ['line\nbreak', 'Line\nbreak'],
  ])('%j becomes %j', (text, expected) => {
    expect(toCapitalizeEachWord(text)).toBe(expected);
  });
});
