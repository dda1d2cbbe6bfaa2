/*
 * Pins how rekeyLinkText swaps, fills or removes the key in a decoded link path, and which joint
 * it returns for the decoration that follows.
 */
import { rekeyLinkText } from './app_link_rules';

/**
 * All three keys have 32 characters: without "userToken=", a non-empty new key replaces the last
 * segment only when the lengths match, so "short?x=1" with its 9 stays.
 */
const OLD = 'feedfacefeedfacefeedfacefeedface';
const NEW = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const HELD = 'a1b2c3d4a1b2c3d4a1b2c3d4a1b2c3d4';
/**
 * The joint starts with "&" when the last segment already holds a "?", otherwise with "?".
 */
const query = '&menu=false&app=';
const path = '?menu=false&app=';

describe('rekeyLinkText', () => {
  it.each([
    [
      'swaps the value after "userToken="',
      `order/view?userToken=${OLD}`,
      NEW,
      `order/view?userToken=${NEW}`,
      query,
    ],
    [
      'swaps the value after "userToken=", whatever follows it',
      `email/n?l=order/view?userToken=${OLD}&h=5f2c`,
      NEW,
      `email/n?l=order/view?userToken=${NEW}`,
      query,
    ],
    [
      'swaps a key-long last segment, everywhere',
      `page/${OLD}/notice/${OLD}&h=1`,
      NEW,
      `page/${NEW}/notice/${NEW}&h=1`,
      path,
    ],
    [
      'swaps nothing when the last segment is not key-long',
      'page/notice/short?x=1',
      NEW,
      'page/notice/short?x=1',
      query,
    ],
    [
      'fills an empty "userToken=" slot',
      'order/view?userToken=',
      NEW,
      `order/view?userToken=${NEW}`,
      query,
    ],
    [
      'puts the held key in, without a new one',
      `page/notice/${OLD}`,
      '',
      `page/notice/${HELD}`,
      path,
    ],
  ])('%s', (_, input, newKey, text, joint) => {
    expect(rekeyLinkText(input, newKey, HELD)).toEqual({ text, joint });
  });

  // With both keys empty, the old one is replaced by empty text and its slash stays.
  it('without any key removes the old one', () => {
    expect(rekeyLinkText(`page/notice/${OLD}`, '', '')).toEqual({
      text: 'page/notice/',
      joint: path,
    });
  });
});
