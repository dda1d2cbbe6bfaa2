/*
 * Feeds sample answers and request bodies through readBySchema with the endpoints' real schemas,
 * so a change to a schema shows here as well as a change to the reader. Each row pins both the
 * value that is left and the exact problem lines. The tables go from answers that fit at least in
 * part, to answers refused as a whole, to the bodies the app sends.
 */
import { portalEndpoints, type EndpointName } from './portal_endpoints';
import { readBySchema } from './portal_reading';

/**
 * Leaves the third argument out, so a misfit of the whole value is reported as "the answer".
 */
const read = (endpoint: EndpointName, answer: unknown) =>
  readBySchema(portalEndpoints[endpoint].answer, answer);

// In the first row b: 3 is dropped and reported as 'top_bar.b', the path joined on the way down,
// while c: null fits. The two absent maps each give a line, but the absent font_case gives none,
// because an optional field falls back to its default.
describe('answers as the app reads them', () => {
  it.each<[string, EndpointName, unknown, unknown, string[]]>([
    [
      'a colour of another type is left out, its neighbours kept',
      'buildingColours',
      { top_bar: { a: '#111111', b: 3, c: null }, app_banner_logo: 'b.png' },
      { top_bar: { a: '#111111', c: null }, app_banner_logo: 'b.png', font_case: null },
      [
        'top_bar.b is a number, not text or null',
        'bottom_bar is missing',
        'other_options is missing',
      ],
    ],
    [
      'an absent font case reads as null, one of another type as unreadable',
      'buildingColours',
      { top_bar: {}, bottom_bar: {}, other_options: {}, app_banner_logo: 'b', font_case: 2 },
      { top_bar: {}, bottom_bar: {}, other_options: {}, app_banner_logo: 'b' },
      ['font_case is a number, not text or null'],
    ],
    [
      'seconds as decimal text or a number with a fraction',
      'getCode',
      { key: 'k', expire_at: '1700000000' },
      { key: 'k', expire_at: 1700000000 },
      [],
    ],
    [
      'a fraction of a second is cut off',
      'getCode',
      { key: 'k', expire_at: 17.9 },
      { key: 'k', expire_at: 17 },
      [],
    ],
    [
      'a key of another type',
      'getCode',
      { key: ['kept-secret'], expire_at: 'soon' },
      {},
      ['key is a list, not text', 'expire_at is a text, not a number or decimal text'],
    ],
    [
      'a negative account-type id and a number as the title',
      'accountType',
      { success: true, title: 5, id: '-3' },
      { success: true, title: '5', id: -3 },
      [],
    ],
    ['no version announced', 'version', {}, { app_version: null }, []],
    [
      'a version the app cannot compare',
      'version',
      { app_version: '1.2', url_android: 'https://store.test/x' },
      { url_android: 'https://store.test/x' },
      ['app_version is a text, not a version such as 1.2.3 or null'],
    ],
    [
      'a stray item of the pages is left out',
      'residentAppPage',
      [{ title: 'A', icon: 1, text_colour: 'x', icon_link: 'l', icon_colour: true }, 'stray'],
      [{ title: 'A', icon: '1', text_colour: 'x', icon_link: 'l', icon_colour: 'true' }],
      ['[1] is a text, not a map'],
    ],
    [
      'a count below zero',
      'newMessages',
      { messages: -1 },
      {},
      ['messages is a number, not a whole number of 0 or more'],
    ],
    ['an empty withdrawal answer is done', 'removePushToken', undefined, undefined, []],
    ['an answer that is not read may be anything', 'markAsRead', [1, 'x'], [1, 'x'], []],
  ])('%s', (_, endpoint, answer, value, problems) => {
    // The reading is ok even when problems are listed, since a misfit inside costs just that
    // field. The lines are compared in order, which is the order of the schema's entries.
    expect(read(endpoint, answer)).toEqual({ ok: true, value, problems });
  });

  // Here the outermost kind is wrong, so nothing can be kept: the result has no value, and its
  // single line names the whole answer because there is no field path yet.
  it.each<[string, EndpointName, unknown, string]>([
    ['a list for a map', 'getCode', [{ key: 'k' }], 'the answer is a list, not a map'],
    ['a map for a list', 'residentAppPage', { title: 'A' }, 'the answer is a map, not a list'],
    ['an empty answer where JSON is read', 'login', undefined, 'the answer is missing'],
  ])('does not take %s', (_, endpoint, answer, problem) => {
    expect(read(endpoint, answer)).toEqual({ ok: false, problems: [problem] });
  });

  it('names fields and kinds, never a value', () => {
    // The marker stands in five places that do not fit: success, message, and the visitor's token,
    // expire_at and id. In the token it is a key of the nested map, which is reported merely as a
    // map. The visitor's key fits and adds no line.
    const reading = read('login', {
      success: 'hunter2',
      message: ['hunter2'],
      visitor: { token: { hunter2: 1 }, key: 'k', expire_at: 'hunter2', id: 'hunter2' },
    });
    // Proves that all five misfits were reported; with no lines at all the next check would pass
    // without testing anything.
    expect(reading.problems).toHaveLength(5);
    expect(reading.problems.join(' ')).not.toContain('hunter2');
  });
});

// Bodies are held to stricter forms than some answers: the number 101 is refused where decimal
// text is asked for, while the account type's title 5 above is turned into '5'.
describe('request bodies', () => {
  it.each<[EndpointName, unknown, string[]]>([
    ['login', { email: 'a@b.test', password: 'p' }, []],
    ['login', { email: 'a@b.test' }, ['password is missing']],
    ['buildingColours', { resident_id: 101 }, ['resident_id is a number, not decimal text']],
    ['removePushToken', { email: null, token: null }, []],
    ['addPushToken', { email: 'a', token: 't', type: 'android' }, ['type is a text, not "ios"']],
    ['newMessages', [], []],
  ])('%s given %j', (endpoint, body, problems) => {
    // Passes its own name for the whole, so a body of the wrong kind would not be reported as an
    // answer.
    expect(readBySchema(portalEndpoints[endpoint].body, body, 'the body').problems).toEqual(
      problems,
    );
  });
});
