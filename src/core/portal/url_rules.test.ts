/*
 * Pins down how links get decorated, unwrapped from the e-mail tracking wrapper and re-keyed,
 * mostly as tables of input and exact output, then as properties over random text. The rules read
 * the base address and held key from APIManager, which is global state, so a setup step rebuilds
 * it before each test. The synchronous rules use that held key; the asynchronous ones get theirs
 * from a check function passed in, so a result shows which source supplied the key. The later
 * groups assert what must hold for an arbitrary address: a key lands only on the app's own sites,
 * nothing throws, and no key reaches a log line.
 */
import * as fc from 'fast-check';

import { APIManager } from './api_manager';
import { setAppSettings } from '../app_settings';
import { isLoginSideLink } from '../app_link_route';
import { rekeyLinkText } from './app_link_rules';
import { setLogLevel, setLogSink } from '../base/logger';
import {
  checkEmailPrefixAndRemoveItIfExit,
  checkMenuAndPlatformCodeInUrl,
  percentDecode,
  rekeyControllerUrl,
  rekeyPushLink,
  rekeyTabScreenLink,
  urlAndTokenCheck,
  withLiveKey,
} from './url_rules';
import { resetAppState } from '../../../test/support/app_state';

/**
 * Ends in a slash because the rules join the base and the remaining path with nothing between
 * them.
 */
const B = 'https://portal.example.test/portal/';
const W = `${B}email/n?l=`;
/**
 * Must match the loopback prefix given to the settings below, since that setting is what the
 * social-link rule searches for in a link.
 */
const placeholder = 'http://localhost/';
/**
 * OLD, KEY and NEW are all 32 characters long on purpose: several rules treat a value as a key
 * only when its length equals that of the new key. A key of another length here would send the
 * swap cases down the append branch.
 */
const OLD = '0123456789abcdef0123456789abcdef';
const KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const NEW = 'feedfacefeedfacefeedfacefeedface';
const H = '9f8e7d6c';
/**
 * Written out rather than imported from the vocabulary, so a change to the decoration there shows
 * up as failures here.
 */
const pair = 'menu=false&app=android';

/**
 * A mock rather than a plain function, so tests can also assert how often a rule asked for a key;
 * null plays a check that yields none.
 */
const checkGiving = (key: string | null) => jest.fn(async () => key);

// The reset comes first so the values below are what each test starts with. Setups of inner groups
// run after this one and can add to it, as the social-site group does.
beforeEach(() => {
  resetAppState();
  APIManager.baseUrl = B;
  APIManager.instance.accessKey = KEY;
  APIManager.instance.apiKeyExpiry = Number.MAX_SAFE_INTEGER;
  setAppSettings({
    documentViewerPrefix: 'https://docs.example.test/viewer?url=',
    embeddedDocumentViewerPrefix: 'https://docs.example.test/viewer?embedded=true&url=',
    videoMeetingPrefix: 'https://meet.example.test',
    fileStoragePrefix: 'https://files.example.test/',
    videoSitePrefix: 'https://video.example.test',
    loopbackPlaceholderPrefix: placeholder,
  });
});

describe('decoration (D)', () => {
  // One half of the pair is not enough: "?menu=false" alone still gets the whole pair, so that
  // flag then appears twice. The joiner depends on a "?" anywhere in the text, which is why
  // "#tab?y=1", where the mark sits inside the fragment, continues with "&".
  it.each([
    ['page/events', `page/events?${pair}`],
    ['page/events?id=7', `page/events?id=7&${pair}`],
    ['my-messages/42?menu=false', `my-messages/42?menu=false&${pair}`],
    ['page/events?app=android', `page/events?app=android&${pair}`],
    [`page/events?${pair}`, `page/events?${pair}`],
    ['page/events?app=android&x=1&menu=false', 'page/events?app=android&x=1&menu=false'],
    ['page/events#tab?y=1', `page/events#tab?y=1&${pair}`],
  ])('%s becomes %s', (input, expected) => {
    expect(checkMenuAndPlatformCodeInUrl(B + input)).toBe(B + expected);
  });
});

describe('e-mail link unwrapping (E)', () => {
  // A relative wrapped link is put after the portal base, an absolute one stands by itself. The
  // hash is dropped only while unwrapping a file link, so "files/plan.pdf&h=9f8e7d6c" loses it
  // inside a wrapper and keeps it outside one. The doubled slash, encoded letter and capital host
  // cases show that a wrapper is recognised by how the address reads, not by its literal text;
  // wrapper text in another site's query does not count.
  it.each([
    ['a page keeps its hash', `${W}page/notice&h=${H}`, `${B}page/notice&h=${H}`],
    ['a .pdf drops its hash', `${W}${B}files/plan.pdf&h=${H}`, `${B}files/plan.pdf`],
    ['a .jpg drops its hash', `${W}files/photo.jpg&h=${H}`, `${B}files/photo.jpg`],
    [
      'personal_information gets its query',
      `${W}personal_information&tab=2`,
      `${B}personal_information?tab=2`,
    ],
    [
      'an outside secure link stays off the portal',
      `${W}https://x.example/a`,
      'https://x.example/a',
    ],
    [
      'an outside plain-web link stays off the portal too',
      `${W}http://x.example/a`,
      'http://x.example/a',
    ],
    [
      'a percent-encoded outside link is read as the wrapper reads it',
      `${W}https%3A%2F%2Fx.example%2Fpage%2Fx%3FuserToken%3D${OLD}&h=${H}`,
      `https://x.example/page/x?userToken=${OLD}&h=${H}`,
    ],
    ['an encoded portal path is left encoded', `${W}page%2Fnotice`, `${B}page%2Fnotice`],
    ['a link without the wrapper is left alone', `${B}page/notice`, `${B}page/notice`],
    [
      'a wrapper behind a doubled slash',
      `${B}/email/n?l=https://x.example/a&h=${H}`,
      `https://x.example/a&h=${H}`,
    ],
    [
      'a wrapper with a doubled slash inside',
      `${B}email//n?l=https://x.example/a`,
      'https://x.example/a',
    ],
    [
      'a wrapper with an encoded letter',
      `${B}%65mail/n?l=https://x.example/a`,
      'https://x.example/a',
    ],
    [
      'a wrapper on the host in capitals',
      `HTTPS://PORTAL.example.test/portal/email/n?l=page/x`,
      `${B}page/x`,
    ],
    ['a wrapper inside a wrapper', `${W}${W}https://x.example/a`, 'https://x.example/a'],
    [
      'a wrapper inside a doubled-slash wrapper',
      `${B}/email/n?l=${B}email//n?l=https://x.example/a`,
      'https://x.example/a',
    ],
    [
      "the wrapper text in another site's query",
      `https://x.example/?r=${W}page`,
      `https://x.example/?r=${W}page`,
    ],
    [
      'a wrapper path of another site',
      'https://x.example/portal/email/n?l=page/x',
      'https://x.example/portal/email/n?l=page/x',
    ],
    [
      'an unwrapped file link keeps its hash',
      `${B}files/plan.pdf&h=${H}`,
      `${B}files/plan.pdf&h=${H}`,
    ],
  ])('%s', (_, link, expected) => {
    expect(checkEmailPrefixAndRemoveItIfExit(link)).toBe(expected);
  });
});

describe('controller re-keying: the first address of a controller, on the key held now', () => {
  // In the userToken case only "?menu=false" and "&app=android" are stripped beforehand, so
  // "&menu=false" stays behind the old key. The old value is then everything after "userToken=",
  // flag included, and the swap removes both; the pair added at the end restores the flag. For
  // "page/events" the last segment has 6 characters against the key's 32, so the key is appended
  // after "?" and the pair follows with "&".
  it.each([
    ['swaps a key in the path', `${B}page/home/${OLD}?${pair}`, `${B}page/home/${KEY}?${pair}`],
    [
      'swaps the userToken value, with the menu flag that follows it',
      `${B}order/view?userToken=${OLD}&${pair}`,
      `${B}order/view?userToken=${KEY}&${pair}`,
    ],
    [
      'decodes "%20" to a space and does not encode it again',
      `${B}page/my%20events/${OLD}?${pair}`,
      `${B}page/my events/${KEY}?${pair}`,
    ],
    ['leaves a malformed escape undecoded', `${B}page/100%/${OLD}`, `${B}page/100%/${KEY}?${pair}`],
    [
      'appends the key when the last segment is no key',
      `${B}page/events`,
      `${B}page/events?${KEY}&${pair}`,
    ],
    [
      'fills an empty userToken value',
      `${B}order/view?userToken=`,
      `${B}order/view?userToken=${KEY}&${pair}`,
    ],
    [
      'leaves an address off the portal unchanged',
      `https://other.example.test/page/home/${OLD}`,
      `https://other.example.test/page/home/${OLD}`,
    ],
  ])('%s', (_, input, expected) => {
    expect(rekeyControllerUrl(input)).toBe(expected);
  });

  // A missing key counts as an empty one: 32 characters against 0 differ, so the append branch
  // adds "?" and nothing more. The joiner is chosen from the re-keyed path, which now holds a "?",
  // hence "?&".
  it('appends an empty key after "?" when no key is held', () => {
    APIManager.instance.accessKey = null;
    expect(rekeyControllerUrl(`${B}page/home/${OLD}?${pair}`)).toBe(
      `${B}page/home/${OLD}?&${pair}`,
    );
  });
});

describe('push-link re-keying: the key of the access-key check', () => {
  // The held key is KEY, so finding NEW in the result proves the rule used the check's answer even
  // though the link names its own key.
  it('swaps a userToken value for the key the check gives: a key that ran out is renewed', async () => {
    const check = checkGiving(NEW);
    expect(await rekeyPushLink(`${B}order/view?userToken=${OLD}&${pair}`, check)).toBe(
      `${B}order/view?userToken=${NEW}&${pair}`,
    );
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('swaps a key in the path for the key the check gives', async () => {
    const check = checkGiving(NEW);
    expect(await rekeyPushLink(`${B}page/notice/${OLD}?${pair}`, check)).toBe(
      `${B}page/notice/${NEW}?${pair}`,
    );
    expect(check).toHaveBeenCalledTimes(1);
  });

  // The append branch adds the first "?". This rule picks the joiner from the last segment as it
  // was before re-keying, which had no "?", so a second one follows; the controller rule gives
  // "?&" for the same input.
  it('ends the path with "?" when the check gives no key', async () => {
    expect(await rekeyPushLink(`${B}page/notice/${OLD}`, checkGiving(null))).toBe(
      `${B}page/notice/${OLD}??${pair}`,
    );
  });

  // The check may be costly, so it is awaited only once the address is known to be on an own site.
  it('leaves a link off the portal unchanged, without a check', async () => {
    const check = checkGiving(NEW);
    expect(await rekeyPushLink('https://other.example.test/x', check)).toBe(
      'https://other.example.test/x',
    );
    expect(check).not.toHaveBeenCalled();
  });
});

describe('social-link re-keying: a push link for the social tab, the loopback placeholder', () => {
  it.each([null, undefined, ''])('gives nothing for %p without a check', async (link) => {
    const check = checkGiving(NEW);
    expect(await urlAndTokenCheck(link, check)).toBeNull();
    expect(check).not.toHaveBeenCalled();
  });

  // The old value is all the text after the last "token=", matched in any letter case so
  // "userToken=" is found too. With "&menu=false" behind the key it is 32 + 11 = 43 characters,
  // which is not the key's length, so the old key stays and the new one is appended after "?". The
  // placeholder is cut out of the link before these steps, and the base address takes its place at
  // the end.
  it.each([
    [
      'moves a loopback placeholder link onto the portal',
      `${placeholder}my-social/post/3?userToken=${OLD}`,
      NEW,
      `${B}my-social/post/3?userToken=${NEW}&${pair}`,
    ],
    [
      'swaps a token value',
      `${B}my-social?token=${OLD}`,
      NEW,
      `${B}my-social?token=${NEW}&${pair}`,
    ],
    [
      'appends the key when another parameter follows the token',
      `${B}my-social?token=${OLD}&${pair}`,
      NEW,
      `${B}my-social?token=${OLD}&menu=false?${NEW}&${pair}`,
    ],
    [
      'fills an empty token value',
      `${B}my-social?userToken=`,
      NEW,
      `${B}my-social?userToken=${NEW}&${pair}`,
    ],
    [
      'appends "?" and nothing when the check gives no key',
      `${B}my-social/post/3?userToken=${OLD}`,
      null,
      `${B}my-social/post/3?userToken=${OLD}?&${pair}`,
    ],
    [
      'decodes "%20" to a space',
      `${B}my-social/my%20post?token=${OLD}`,
      NEW,
      `${B}my-social/my post?token=${NEW}&${pair}`,
    ],
  ])('%s', async (_, link, key, expected) => {
    expect(await urlAndTokenCheck(link, checkGiving(key))).toBe(expected);
  });

  it('leaves a link off the portal unchanged, without a check', async () => {
    const check = checkGiving(NEW);
    expect(await urlAndTokenCheck('https://other.example.test/x?token=1', check)).toBe(
      'https://other.example.test/x?token=1',
    );
    expect(check).not.toHaveBeenCalled();
  });
});

describe('tab-screen re-keying: a push link on a tab screen, message ids kept', () => {
  // Only "?menu=false" is stripped here, leaving "page/notice/<key>&app=android"; the candidate
  // key is the last segment up to the first "&". Its length must equal the held key's, so "42" in
  // "my-messages/42" survives as a message id.
  it.each([
    [
      'keeps "&app=android" in the path and appends the full pair',
      `${B}page/notice/${OLD}?${pair}`,
      `${B}page/notice/${KEY}&app=android?${pair}`,
    ],
    [
      "keeps a last segment that is not of the key's length (a message id)",
      `${B}my-messages/42`,
      `${B}my-messages/42?${pair}`,
    ],
    [
      'decodes "%20" to a space',
      `${B}page/my%20notice/${OLD}`,
      `${B}page/my notice/${KEY}?${pair}`,
    ],
    ['replaces nothing for an empty last segment', `${B}page/notice/`, `${B}page/notice/?${pair}`],
    [
      'leaves an address off the portal unchanged',
      `https://other.example.test/${OLD}`,
      `https://other.example.test/${OLD}`,
    ],
  ])('%s', (_, input, expected) => {
    expect(rekeyTabScreenLink(input)).toBe(expected);
  });

  // A re-keyed link may be decorated again when it loads; since the whole pair is already in it,
  // no second one is added.
  it('gives an address that the decoration leaves unchanged', () => {
    const rekeyed = rekeyTabScreenLink(`${B}page/notice/${OLD}?${pair}`);
    expect(checkMenuAndPlatformCodeInUrl(rekeyed)).toBe(rekeyed);
  });
});

describe('a key only for the portal and the social site', () => {
  const S = 'https://social.example.test/feed/';
  beforeEach(() => {
    APIManager.socialUrlPrefix = S;
  });

  // Each link holds an old key where a rule would swap it if the address passed for the portal or
  // social site. They differ from a real one by a single trait, for example text before "@" being
  // user info, or a backslash ending the host as a slash does in a web address.
  const elsewhere = [
    ['an e-mail wrapper around another site', `${W}https://elsewhere.test/page/${OLD}&h=${H}`],
    [
      'an encoded e-mail wrapper around another site',
      `${W}https%3A%2F%2Felsewhere.test%2Fpage%2Fx%3FuserToken%3D${OLD}`,
    ],
    [
      'a host that begins like the portal',
      `https://portal.example.test.evil.test/portal/page/${OLD}`,
    ],
    ['a path that climbs out of the portal', `${B}../outside/page/${OLD}`],
    ['an encoded climb out of the portal', `${B}%2e%2e/outside/page/${OLD}`],
    [
      'user info in front of another host',
      `https://portal.example.test@evil.test/portal/page/${OLD}`,
    ],
    [
      'a backslash that ends the host',
      `https://evil.test\\@portal.example.test/portal/page/${OLD}`,
    ],
    ['another port', `https://portal.example.test:8443/portal/page/${OLD}`],
    ['plain web instead of secure', `http://portal.example.test/portal/page/${OLD}`],
    ['a sibling of the portal path', `https://portal.example.test/portal-old/page/${OLD}`],
    ['a sibling of the social path', `https://social.example.test/feed2/?userToken=${OLD}`],
    [
      'a wrapper behind a doubled slash around another site',
      `${B}/email/n?l=https://elsewhere.test/p?userToken=${OLD}`,
    ],
    [
      'a wrapper with a doubled slash inside, around another site',
      `${B}email//n?l=https://elsewhere.test/p?userToken=${OLD}`,
    ],
    [
      'a wrapper with an encoded letter around another site',
      `${B}%65mail/n?l=https://elsewhere.test/p?userToken=${OLD}`,
    ],
    [
      'a portal wrapper inside a wrapper, around another site',
      `${W}${B}/email/n?l=https://elsewhere.test/p/${OLD}`,
    ],
    [
      'a look-alike host with a port',
      `https://portal.example.test.elsewhere.test:8443/portal/p?userToken=${OLD}`,
    ],
  ] as const;

  it.each(elsewhere)('%s gets no key from any rule', async (_, link) => {
    const results = [
      rekeyControllerUrl(link),
      rekeyTabScreenLink(link),
      await rekeyPushLink(link, checkGiving(NEW)),
      await urlAndTokenCheck(link, checkGiving(NEW)),
    ];
    // The old key may remain, as it was in the link already. Both other keys are checked because
    // the synchronous rules would insert KEY and the asynchronous ones NEW.
    for (const result of results) {
      expect(result).not.toContain(KEY);
      expect(result).not.toContain(NEW);
    }
  });

  it.each([
    [
      'the portal in capitals, with its default port',
      'HTTPS://Portal.Example.Test:443/portal/page/notice/',
    ],
    ['an e-mail wrapper around the portal', `${W}${B}page/notice/`],
  ])('%s is the portal: its key is swapped', (_, prefix) => {
    // 443 is the default port of https, so it changes nothing. The result is rebuilt from the
    // configured base address, which is why the capitals and the port are gone.
    expect(rekeyTabScreenLink(`${prefix}${OLD}`)).toBe(`${B}page/notice/${KEY}?${pair}`);
  });

  // Social addresses are only re-keyed, not decorated. The value ends at "&", "#" or "?", so
  // "&x=1" is kept.
  it('a social-site address gets the key in its "userToken=" value', async () => {
    const link = `${S}post/3?userToken=${OLD}&x=1`;
    expect(rekeyControllerUrl(link)).toBe(`${S}post/3?userToken=${KEY}&x=1`);
    expect(await rekeyPushLink(link, checkGiving(NEW))).toBe(`${S}post/3?userToken=${NEW}&x=1`);
    expect(await urlAndTokenCheck(link, checkGiving(NEW))).toBe(`${S}post/3?userToken=${NEW}&x=1`);
  });

  // Assigning OLD and then KEY makes OLD an earlier key of this run. The copy after "userToken="
  // is replaced by its parameter name, the copy in the path only because OLD is remembered.
  it('withLiveKey swaps every earlier key of the run on the own sites only', () => {
    const api = APIManager.instance;
    api.accessKey = OLD;
    api.accessKey = KEY;
    expect(withLiveKey(`${B}page/home/${OLD}?userToken=${OLD}&${pair}`, KEY)).toBe(
      `${B}page/home/${KEY}?userToken=${KEY}&${pair}`,
    );
    expect(withLiveKey(`https://elsewhere.test/${OLD}?userToken=${OLD}`, KEY)).toBe(
      `https://elsewhere.test/${OLD}?userToken=${OLD}`,
    );
  });
});

describe('on any text', () => {
  const runs = { numRuns: 10_000 };
  // Purely random text would seldom get past the first address check, so most branches start with
  // a known prefix or join meaningful fragments. "%E0%A4%A" is a cut-off escape that makes URI
  // decoding throw.
  const address = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({ unit: 'binary' }).map((rest) => B + rest),
    fc.string().map((rest) => W + rest),
    fc.string().map((rest) => placeholder + rest),
    fc
      .array(
        fc.oneof(
          fc.constantFrom(
            '/',
            '?',
            '&',
            '%',
            '%2',
            '%20',
            '%E0%A4%A',
            'userToken=',
            'token=',
            'a',
            OLD,
            B,
            W,
            placeholder,
            '&h=',
            '.pdf',
            'personal_information',
            'https://elsewhere.test/',
            'https%3A%2F%2Felsewhere.test%2F',
            '../',
            '%2E%2e/',
            '@',
            '\\',
            'https://portal.example.test.evil.test/',
            pair,
          ),
          fc.string({ unit: 'binary', maxLength: 4 }),
        ),
      )
      .map((parts) => parts.join('')),
  );
  /** A key in a result that is not a portal address (as a browser reads it) would go elsewhere. */
  const portal = new URL(B);
  // Uses the platform's URL parser instead of the rules' own path check, so the two cannot share a
  // mistake. Text that does not parse counts as off the portal. The base path's closing slash
  // keeps "/portal-old/" from matching.
  const onPortal = (result: string) => {
    if (!URL.canParse(result)) return false;
    const parsed = new URL(result);
    return parsed.origin === portal.origin && parsed.pathname.startsWith(portal.pathname);
  };
  // Passes when there is no key to misplace; null is what the social-link rule returns for empty
  // text.
  const keptOnPortal = (result: string | null, key: string) =>
    result === null || !result.includes(key) || onPortal(result);

  // Thousands of lines with random "old keys" would only slow the run down.
  beforeEach(() => setLogLevel('warnings'));

  it('the synchronous rules never throw and put the key on portal addresses only', () => {
    fc.assert(
      fc.property(address, (text) => {
        // Text that already holds the key is discarded, since the key in the result would then
        // prove nothing about the rule. The next three calls have no assertion: an exception alone
        // fails the property.
        fc.pre(!text.includes(KEY));
        checkMenuAndPlatformCodeInUrl(text);
        checkEmailPrefixAndRemoveItIfExit(text);
        percentDecode(text);
        expect(keptOnPortal(rekeyControllerUrl(text), KEY)).toBe(true);
        expect(keptOnPortal(rekeyTabScreenLink(text), KEY)).toBe(true);
      }),
      runs,
    );
  });

  it('the asynchronous rules never reject and put the key on portal addresses only', async () => {
    // Without this await the test would finish before the property had run, and a failure would go
    // unnoticed.
    await fc.assert(
      fc.asyncProperty(address, fc.option(fc.string()), async (text, key) => {
        // These two calls look only for a rejection, with random keys and sometimes null. They
        // stand before the precondition so that discarded texts are tried too.
        await rekeyPushLink(text, checkGiving(key));
        await urlAndTokenCheck(text, checkGiving(key));
        fc.pre(!text.includes(NEW) && !text.includes(KEY));
        expect(keptOnPortal(await rekeyPushLink(text, checkGiving(NEW)), NEW)).toBe(true);
        expect(keptOnPortal(await urlAndTokenCheck(text, checkGiving(NEW)), NEW)).toBe(true);
      }),
      runs,
    );
  });

  it('the app-link decoding never throws', () => {
    // The results are ignored; the random key is passed in each of the two key positions in turn,
    // with an empty one in the other.
    fc.assert(
      fc.property(address, fc.string({ unit: 'binary' }), (text, key) => {
        isLoginSideLink(text, B);
        rekeyLinkText(text, key, '');
        rekeyLinkText(text, '', key);
      }),
      runs,
    );
  });

  it('decorating twice is decorating once', () => {
    fc.assert(
      fc.property(address, (text) => {
        const once = checkMenuAndPlatformCodeInUrl(text);
        expect(checkMenuAndPlatformCodeInUrl(once)).toBe(once);
      }),
      runs,
    );
  });
});

describe('log lines', () => {
  it('carry neither the old key taken from an address nor the current key', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // Both values appear nowhere else in these tests, so they can be hidden only if the rules
    // themselves register them as secrets before logging.
    const oldKey = '5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a';
    const freshKey = 'b7b7b7b7b7b7b7b7b7b7b7b7b7b7b7b7';

    rekeyControllerUrl(`${B}page/home/${oldKey}?${pair}`);
    rekeyTabScreenLink(`${B}page/notice/${oldKey}`);
    await rekeyPushLink(`${B}page/notice/${oldKey}`, checkGiving(freshKey));
    await urlAndTokenCheck(`${B}my-social?token=${oldKey}`, checkGiving(freshKey));

    // One line per rule call, as none of these links has a wrapper whose removal would be logged.
    // Without this count, an empty log would pass the check below.
    expect(lines).toHaveLength(4);
    for (const secret of [oldKey, KEY, freshKey]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
