/*
 * Checks how portal answers for the client and for a resident's building end up in the shared
 * ColorManager store, and when they must leave it alone. Some tests go through a portal fixture,
 * so that request, reading and store writes run together; others hand an answer straight to the
 * apply functions to reach odd shapes. Many first fill the store with earlier values and compare
 * snapshots, since an empty store could not show that something was kept. The last groups follow
 * the owed flag, which a failed building load sets and a later success or a logout clears.
 */
import { clientBranding, demoResidents } from '../../../devportal/seed';
import { APIManager } from '../portal/api_manager';
import { ColorManager, parseColorText } from './color_manager';
import { ConfigManager } from '../config_manager';
import type { JsonMap } from '../models/json';
import { TncModel } from '../models/tnc_model';
import { resetAppState, installFakeDevice } from '../../../test/support/app_state';
import { startPortalFixture, type PortalFixture } from '../../../test/support/portal_fixture';
import {
  applyBuildingBranding,
  applyClientBranding,
  clientBrandingCopies,
  getColorsForUser,
  loadClientBranding,
  removeBuildingColors,
  retryOwedBuildingColors,
  retryOwedBuildingColorsOnReturn,
} from './client_branding';
import { endpointRoutes } from '../../../devportal/portal';

/**
 * Looked up at each call, because ColorManager.resetForTests drops the shared instance and a
 * reference kept across tests could point at an old store.
 */
const store = () => ColorManager.instance;
/**
 * The assertion only satisfies the type: unreadable text would still give null here, and the
 * comparison would then be made with null.
 */
const hex = (text: string) => parseColorText(text)!;

/** A store that already holds branding, so that "nothing changed" can be seen. */
function fillStore(): void {
  const s = store();
  s.colors.set('page_background_color', 0xff111111);
  s.colors.set('top_bar_background_color', 0xff222222);
  s.loginButton.set('login_button_shape', 'square');
  s.appLogo = 'earlier-logo.png';
  s.appBannerLogo = 'earlier-banner.png';
  s.fontCase = 'all_capitalize';
  s.loginText = 'Earlier text';
  s.privacyTermsLinks = [new TncModel('Earlier', 'earlier-link')];
}

/**
 * Spreads the maps into arrays, so a snapshot taken earlier does not change with later writes, and
 * key order counts in comparisons. The buildingColorsOwed flag is not part of it.
 */
function storeContents() {
  const s = store();
  return {
    colors: [...s.colors],
    loginButton: [...s.loginButton],
    appLogo: s.appLogo,
    appBannerLogo: s.appBannerLogo,
    fontCase: s.fontCase,
    loginText: s.loginText,
    links: s.privacyTermsLinks.map((link) => link.toJson()),
  };
}

beforeEach(() => resetAppState());

describe('client branding from the demo portal', () => {
  let fx: PortalFixture;
  beforeEach(async () => {
    fx = await startPortalFixture();
  });
  afterEach(() => fx.close());

  // A screen that stays shown and runs the store's writes at once, for tests that look only at the
  // outcome.
  const shownScreen = { isShown: () => true, applyInRedraw: (apply: () => void) => apply() };

  it('fills the store in one redraw, on a client that was never set up', async () => {
    APIManager.resetForTests();
    const redraws: number[] = [];
    const result = await loadClientBranding({
      ...clientBrandingCopies.splash,
      isShown: () => true,
      applyInRedraw: (apply) => {
        // The size is taken before apply runs. A single entry of 0 therefore proves two things:
        // the redraw was asked for once, and no colour had been written ahead of it.
        redraws.push(store().colors.size);
        apply();
      },
    });

    expect(result).toMatchObject({ font_case: clientBranding.fontCase });
    expect(redraws).toEqual([0]);
    // Compared as a list of pairs, so the colours must also stand in the order in which the seed
    // names them.
    expect([...store().colors]).toEqual(
      Object.entries(clientBranding.loginColors).map(([key, text]) => [key, hex(text)]),
    );
    expect(Object.fromEntries(store().loginButton)).toEqual(clientBranding.loginButton);
    // The stored button texts are turned into numbers only here: the border has a colour of its
    // own, and the radius of 12 counts because the shape is "rounded".
    expect(store().getButtonStyle()).toEqual({
      backgroundColor: 0xff0f3d5e,
      borderColor: 0xff0a2a41,
      borderWidth: 1,
      borderRadius: 12,
    });
    expect(store().appLogo).toBe(`${fx.baseUrl}assets/logo.png`);
    expect(store().fontCase).toBe(clientBranding.fontCase);
    expect(store().loginText).toBe(clientBranding.loginText);
    expect(store().privacyTermsLinks.map((link) => link.toJson())).toEqual([
      { text: 'Terms and Conditions', link: `${fx.baseUrl}page/terms` },
      { text: 'Privacy Policy', link: `${fx.baseUrl}page/privacy` },
    ]);
  });

  it.each(Object.keys(clientBrandingCopies) as (keyof typeof clientBrandingCopies)[])(
    'the %s copy replaces an earlier login text with the one sent',
    async (copy) => {
      fillStore();
      // Both login text rules write a text that is not null, so the three copies agree here; they
      // part only when none is sent.
      await loadClientBranding({ ...clientBrandingCopies[copy], ...shownScreen });
      expect(store().loginText).toBe(clientBranding.loginText);
    },
  );

  it('the logout copy leaves the button settings and keeps the addresses the client has', async () => {
    fillStore();
    const flavor = ConfigManager.instance.flavorConfig;
    // The configured address now differs from the one in use. The logout copy has setupApiFirst
    // false, so the load must still reach the fixture through the address the client already
    // holds.
    ConfigManager.instance.flavorConfig = { ...flavor, baseUrl: 'http://127.0.0.1:9/nowhere/' };

    await loadClientBranding({ ...clientBrandingCopies.logout, ...shownScreen });

    // With applyLoginButton false the button loop is skipped, so the one entry from fillStore is
    // left. The page colour checked next did change, which shows that the answer itself was
    // applied.
    expect([...store().loginButton]).toEqual([['login_button_shape', 'square']]);
    expect(store().getColor('page_background_color')).toBe(hex('#F4F7FA'));
    expect(APIManager.baseUrl).toBe(fx.baseUrl);
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    fillStore();
    const before = storeContents();
    // This mock never runs the callback it is given, so the check on its calls is what shows that
    // no redraw was asked for.
    const applyInRedraw = jest.fn();
    const result = await loadClientBranding({
      ...clientBrandingCopies.splash,
      isShown: () => false,
      applyInRedraw,
    });

    // The answer is still returned although it was not applied: a caller counting failed attempts
    // must not take a closed screen for a failure.
    expect(result).toMatchObject({ login_text: clientBranding.loginText });
    expect(applyInRedraw).not.toHaveBeenCalled();
    expect(storeContents()).toEqual(before);
  });

  // The second column is what portalResultOf makes of each reply. The results differ, yet none of
  // these replies may reach the store: even empty202, which comes back as true, carries nothing to
  // apply.
  it.each([
    ['status500', false],
    ['jsonNull', false],
    ['jsonFalse', false],
    ['empty202', true],
    ['html200', null],
  ] as const)('a %s answer changes nothing and comes back as %s', async (mode, expected) => {
    fillStore();
    const before = storeContents();
    fx.portal.fail(endpointRoutes.clientColours, mode);
    const applyInRedraw = jest.fn();

    const result = await loadClientBranding({
      ...clientBrandingCopies.splash,
      // The screen counts as shown, so an unused applyInRedraw can only mean that the reply was
      // not ok.
      isShown: () => true,
      applyInRedraw,
    });

    expect(result).toBe(expected);
    expect(applyInRedraw).not.toHaveBeenCalled();
    expect(storeContents()).toEqual(before);
  });
});

describe('client answers the portal may send', () => {
  const splash = clientBrandingCopies.splash;

  // A missing login text is read as null, like one sent as null. The "always" rule writes that
  // null over "Earlier text", while "whenPresent" skips it. An empty text is not null, so the
  // login copy does store it.
  it.each<[keyof typeof clientBrandingCopies, JsonMap, string | null]>([
    ['splash', {}, null],
    ['login', {}, 'Earlier text'],
    ['logout', {}, null],
    ['splash', { login_text: null }, null],
    ['login', { login_text: null }, 'Earlier text'],
    ['login', { login_text: '' }, ''],
    ['login', { login_text: 'Sent' }, 'Sent'],
    ['logout', { login_text: 'Sent' }, 'Sent'],
  ])('the %s copy given %j leaves the login text %j', (copy, answer, expected) => {
    fillStore();
    applyClientBranding(answer, clientBrandingCopies[copy]);
    expect(store().loginText).toBe(expected);
  });

  it('skips entries of a wrong type and keeps the earlier values', () => {
    fillStore();
    // Each entry fails or passes by itself. "blue" is text but not hexadecimal, so parseColorText
    // gives null and the earlier colour stays; the number 12 is left out by the reading; null is
    // stored as opaque black; "#0F3D5E" becomes 0xff0f3d5e.
    applyClientBranding(
      {
        login_colors: {
          page_background_color: 'blue',
          text_color: 12,
          text_field_color: null,
          login_button_color: '#0F3D5E',
        },
        login_button: { login_button_radius: 12, login_button_color: '#0F3D5E' },
        app_logo: 7,
        font_case: ['all_capitalize'],
        privacy_terms_links: 'none',
      },
      splash,
    );

    // New keys follow the two earlier ones, and the button colour stays text because it is parsed
    // only in getButtonStyle. The login text is not listed: none was sent, so the splash rule
    // clears it.
    expect(storeContents()).toMatchObject({
      colors: [
        ['page_background_color', 0xff111111],
        ['top_bar_background_color', 0xff222222],
        ['text_field_color', 0xff000000],
        ['login_button_color', 0xff0f3d5e],
      ],
      loginButton: [
        ['login_button_shape', 'square'],
        ['login_button_color', '#0F3D5E'],
      ],
      appLogo: 'earlier-logo.png',
      fontCase: 'all_capitalize',
      links: [{ text: 'Earlier', link: 'earlier-link' }],
    });
  });

  it.each([
    ['a list', []],
    ['a text', 'colours'],
  ])('keeps everything when "login_colors" and "login_button" are %s', (_, value) => {
    fillStore();
    const before = storeContents();
    // The login text and font case are sent with the values the store already has. Left out, they
    // would be read as null and cleared, and the snapshots would differ for a reason other than
    // the two malformed maps.
    applyClientBranding(
      {
        login_colors: value,
        login_button: value,
        login_text: 'Earlier text',
        font_case: 'all_capitalize',
      },
      splash,
    );
    expect(storeContents()).toEqual(before);
  });

  it('replaces the links with the readable items, in order', () => {
    fillStore();
    // An item that is no object is dropped, while an object with a missing or mistyped field is
    // kept with null in that place. Four items go in and three links come out, and the earlier
    // link is gone.
    applyClientBranding(
      {
        privacy_terms_links: [
          { text: 'Terms', link: 'https://portal.test/terms' },
          'stray',
          { text: 'No link' },
          { text: 3, link: 'https://portal.test/privacy' },
        ],
      },
      splash,
    );
    expect(store().privacyTermsLinks.map((link) => link.toJson())).toEqual([
      { text: 'Terms', link: 'https://portal.test/terms' },
      { text: 'No link', link: null },
      { text: null, link: 'https://portal.test/privacy' },
    ]);
  });

  it('a sent font case of nothing clears the earlier one', () => {
    fillStore();
    // An absent font case arrives as null and not undefined, so it passes the guard in
    // applyClientReading and is written. One of a wrong type is undefined there and leaves the
    // earlier value.
    applyClientBranding({}, splash);
    expect(store().fontCase).toBeNull();
  });

  it('keeps a colour key at its first place when it is sent again', () => {
    // A Map keeps a key's position when its value is set again. So "a" takes the new colour in
    // first place, and "c" goes to the end although the second answer names it first.
    applyClientBranding({ login_colors: { a: '#111111', b: '#222222' } }, splash);
    applyClientBranding({ login_colors: { c: '#333333', a: '#444444' } }, splash);
    expect([...store().colors]).toEqual([
      ['a', 0xff444444],
      ['b', 0xff222222],
      ['c', 0xff333333],
    ]);
  });
});

describe('building branding', () => {
  describe('from the demo portal', () => {
    let fx: PortalFixture;
    beforeEach(async () => {
      fx = await startPortalFixture();
    });
    afterEach(() => fx.close());

    it('stores the building colours under their prefixes after the client ones', async () => {
      await fx.signIn('ben@demo.test', 'demo-ben-2');
      // Stands for a client colour loaded before sign-in; it must keep its value and its place
      // ahead of the building keys.
      store().colors.set('page_background_color', 0xfff4f7fa);
      const building = demoResidents[1]!.building;

      await getColorsForUser(APIManager.instance.userId);

      const request = fx.portal.requests.find((r) => r.route === endpointRoutes.buildingColours);
      // The user id is a number in the app, and getColorsForUser sends it as text: 102 becomes
      // "102".
      expect(JSON.parse(request!.body)).toEqual({ resident_id: '102' });
      // The prefix keeps the three maps apart in one store: a "background_color" from the top bar
      // is stored as "top_bar_background_color", so the same key in the bottom bar cannot
      // overwrite it.
      expect([...store().colors]).toEqual([
        ['page_background_color', 0xfff4f7fa],
        ...Object.entries(building.topBar).map(([k, v]) => [`top_bar_${k}`, hex(v)]),
        ...Object.entries(building.bottomBar).map(([k, v]) => [`bottom_bar_${k}`, hex(v)]),
        ...Object.entries(building.otherOptions).map(([k, v]) => [`other_${k}`, hex(v)]),
      ]);
      expect(store().appBannerLogo).toBe(`${fx.baseUrl}assets/banner.png`);
      expect(store().fontCase).toBe('all_capitalize');
    });

    it('changes nothing when the portal fails', async () => {
      await fx.signIn();
      fillStore();
      const before = storeContents();
      fx.portal.fail(endpointRoutes.buildingColours, 'status500');

      // The failed load also marks the colours as owed, which the snapshot does not cover.
      expect(await getColorsForUser(APIManager.instance.userId)).toBe(false);
      expect(storeContents()).toEqual(before);
    });

    describe('that did not come at sign-in', () => {
      const buildingRequests = () =>
        fx.portal.requests.filter((r) => r.route === endpointRoutes.buildingColours).length;

      it('are asked for again at each return and tab change until they come, then redraw the screens', async () => {
        const device = installFakeDevice();
        await fx.signIn();
        // Two failures are used up by the load at sign-in and by the first retry, so the third
        // request is the first to succeed.
        fx.portal.fail(endpointRoutes.buildingColours, 'status500', 2);
        await getColorsForUser(APIManager.instance.userId);
        expect(store().buildingColorsOwed).toBe(true);
        const redraws = jest.fn();
        store().subscribe(redraws);
        // Replaced as soon as retryOwedBuildingColorsOnReturn subscribes; from then on the test
        // can play a tab change by calling it.
        let tabChanged: (index: number) => void = () => {};
        const stop = retryOwedBuildingColorsOnReturn({
          onChange: (listener) => {
            tabChanged = listener;
            return () => {};
          },
        });

        device.lifecycle.set('active');
        // Called directly to have a promise to wait for. While a request is under way this returns
        // the pending owedLoad, so the return to the foreground and this call together cost one
        // request.
        await retryOwedBuildingColors();
        // The second request failed too, so its result is no map and changed() was not called.
        expect([buildingRequests(), redraws.mock.calls.length]).toEqual([2, 0]);

        tabChanged(2);
        await retryOwedBuildingColors();
        // The third request brings the colours, and the subscribed view is told once.
        expect([buildingRequests(), redraws.mock.calls.length]).toEqual([3, 1]);
        expect(store().colourExists('top_bar_background_color')).toBe(true);

        // Owed no more: nothing is asked again.
        device.lifecycle.set('active');
        // The flag is now false, so each retry returns before reaching the portal and the count
        // stays at 3.
        tabChanged(0);
        await retryOwedBuildingColors();
        expect(buildingRequests()).toBe(3);
        stop();
      });

      it('are not asked for after a logout', async () => {
        await fx.signIn();
        fx.portal.fail(endpointRoutes.buildingColours, 'status500');
        await getColorsForUser(APIManager.instance.userId);
        // Clears the owed flag along with the colours. Without that, the next retry would ask for
        // the building of a resident who has signed out; the one request counted below is the
        // failed load.
        removeBuildingColors();
        await retryOwedBuildingColors();
        expect(buildingRequests()).toBe(1);
      });
    });

    it('asks nothing without a resident id', async () => {
      // Null comes back before the portal is called, which keeps "not asked" apart from the false
      // of a failed request.
      expect(await getColorsForUser(null)).toBeNull();
      expect(fx.portal.requests).toEqual([]);
    });
  });

  it('clears the font case when the building sends none, and keeps a banner logo of another type', () => {
    fillStore();
    // Three readings of a field in one answer: a null colour is written as opaque black, a banner
    // logo that is a number is left out so the earlier one stays, and the absent font case is
    // written as null.
    applyBuildingBranding({ top_bar: { background_color: null }, app_banner_logo: 5 });
    expect(store().fontCase).toBeNull();
    expect(store().appBannerLogo).toBe('earlier-banner.png');
    expect(store().getColor('top_bar_background_color')).toBe(0xff000000);
  });

  it('logout removes every building key and the banner logo, and nothing else', () => {
    // The client key "other" is the edge case: removal matches the prefix "other_" with its
    // underscore, so this key must survive.
    applyClientBranding(
      { login_colors: { page_background_color: '#F4F7FA', other: '#010101' } },
      clientBrandingCopies.splash,
    );
    // Adds one key under each of the three prefixes, for example "other_menu_background_color", so
    // that a prefix missing from the removal would leave a key behind.
    applyBuildingBranding({
      top_bar: { background_color: '#0F3D5E' },
      bottom_bar: { background_color: '#0F3D5E' },
      other_options: { menu_background_color: '#F4F7FA' },
      app_banner_logo: 'banner.png',
    });

    removeBuildingColors();

    expect([...store().colors.keys()]).toEqual(['page_background_color', 'other']);
    // The banner logo goes back to the empty text a new store starts with, not to null.
    expect(store().appBannerLogo).toBe('');
  });
});
