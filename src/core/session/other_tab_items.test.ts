/*
 * Runs getItemsForOtherTabFromAPi against a local demo portal and checks the three tables it
 * fills: links, icons and text colours, keyed by page title. The tables are module-level maps that
 * no test resets; this works because each call clears them before it asks the portal. A test
 * therefore sets the portal's answer, awaits the call, then reads the tables. They are compared as
 * lists of pairs, so the order of the rows counts too.
 */
import { demoResidents } from '../../../devportal/seed';
import { parseColorText } from '../branding/color_manager';
import { startPortalFixture, type PortalFixture } from '../../../test/support/portal_fixture';
import {
  getItemsForOtherTabFromAPi,
  globalOtherTabItemIcons,
  globalOtherTabItems,
  globalOtherTabItemTextColors,
  logoutGlyph,
  unknownIconGlyph,
} from './other_tab_items';
import { endpointRoutes } from '../../../devportal/portal';

const hex = (text: string) => parseColorText(text)!;
/**
 * Written out instead of taken from url_rules, so a change to the pair appended there shows up as
 * a failure here.
 */
const decoration = '?menu=false&app=android';

function tables() {
  return {
    items: [...globalOtherTabItems],
    icons: [...globalOtherTabItemIcons],
    textColors: [...globalOtherTabItemTextColors],
  };
}

let fx: PortalFixture;
// The sign-in comes first because with a null userId the function sends no request and leaves only
// "Logout".
beforeEach(async () => {
  fx = await startPortalFixture();
  await fx.signIn();
});
afterEach(() => fx.close());

/** The demo portal's pages for the next request, for cases its seed does not hold. */
function answerPagesWith(pages: unknown[]) {
  fx.portal.setOtherTabPages(pages);
}

const page = (title: string, link: string, icon = '61913', colour = '#111111') => ({
  title,
  icon,
  text_colour: colour,
  icon_link: link,
  icon_colour: colour,
});

describe('getItemsForOtherTabFromAPi', () => {
  it("fills the tables from the demo portal: portal links carry the resident's token", async () => {
    await getItemsForOtherTabFromAPi();
    const token = demoResidents[0]!.residentToken;

    expect(fx.portal.requests.map((r) => [r.route, JSON.parse(r.body)])).toEqual([
      [endpointRoutes.residentAppPage, { resident_id: '101' }],
    ]);
    expect(tables().items).toEqual([
      ['Contacts', `${fx.baseUrl}page/contacts/${token}${decoration}`],
      ['Documents', `${fx.baseUrl}page/documents/${token}${decoration}`],
      ['Personal Information', `${fx.baseUrl}personal_information/${token}${decoration}`],
      ['Building Website', `${fx.origin}/outside/site`],
      ['House Rules', `${fx.origin}/outside/files/house-rules.pdf`],
      ['Logout', ''],
    ]);
    expect(tables().icons).toEqual([
      ['Contacts', { codePoint: 61913, color: hex('#2563EB') }],
      ['Documents', { codePoint: 62132, color: hex('#7C3AED') }],
      ['Personal Information', { codePoint: 62634, color: hex('#059669') }],
      ['Building Website', { codePoint: 62288, color: hex('#D97706') }],
      ['House Rules', { codePoint: 61862, color: hex('#DC2626') }],
      ['Logout', { codePoint: logoutGlyph, color: hex('#DC2626') }],
    ]);
    // "Logout" borrows the colours of the last page read: here House Rules, whose icon colour
    // #DC2626 reappears above.
    expect(tables().textColors.at(-1)).toEqual(['Logout', '#1F2937']);
  });

  it('keeps a repeated title in its first place with the later values', async () => {
    answerPagesWith([
      page('Contacts', 'https://elsewhere.test/a', '61913', '#111111'),
      page('Documents', 'https://elsewhere.test/b'),
      page('Contacts', 'https://elsewhere.test/c', '62132', '#222222'),
    ]);
    await getItemsForOtherTabFromAPi();

    // Setting an existing key in a Map replaces the value but not the position: Contacts stays
    // first though its link is now the third page's.
    expect(tables().items).toEqual([
      ['Contacts', 'https://elsewhere.test/c'],
      ['Documents', 'https://elsewhere.test/b'],
      ['Logout', ''],
    ]);
    expect(globalOtherTabItemIcons.get('Contacts')).toEqual({
      codePoint: 62132,
      color: hex('#222222'),
    });
    expect(globalOtherTabItemTextColors.get('Contacts')).toBe('#222222');
  });

  it.each<[string, (portal: PortalFixture['portal']) => void]>([
    ['no array', (portal) => portal.fail(endpointRoutes.residentAppPage, 'jsonFalse')],
    ['an empty array', (portal) => portal.setOtherTabPages([])],
    ['nothing', (portal) => portal.fail(endpointRoutes.residentAppPage, 'html200')],
  ])('with %s leaves only "Logout"', async (_, answer) => {
    // The first call fills the tables, so the second shows that old rows are removed. With no page
    // to take a colour from, the "Logout" icon falls back to opaque black.
    await getItemsForOtherTabFromAPi();
    answer(fx.portal);
    await getItemsForOtherTabFromAPi();

    expect(tables()).toEqual({
      items: [['Logout', '']],
      icons: [['Logout', { codePoint: logoutGlyph, color: 0xff000000 }]],
      textColors: [['Logout', '']],
    });
  });

  it('leaves only "Logout" when the portal fails', async () => {
    fx.portal.fail(endpointRoutes.residentAppPage, 'status500');
    await getItemsForOtherTabFromAPi();
    expect(tables().items).toEqual([['Logout', '']]);
  });

  it('keeps "Logout" last even when a page has that title', async () => {
    // The portal's own "Logout" is set first; deleting the key before setting it again is what
    // moves it behind Help.
    answerPagesWith([page('Logout', 'https://elsewhere.test/x'), page('Help', 'https://h.test/')]);
    await getItemsForOtherTabFromAPi();
    expect(tables().items).toEqual([
      ['Help', 'https://h.test/'],
      ['Logout', ''],
    ]);
  });

  // Only an unbroken run of digits counts as a code point. Number() alone would accept "61913.5"
  // and "-1", so the pattern test before it decides.
  it.each(['star', '', '61913.5', '-1'])(
    'shows the error sign for the icon %j, in the page colour',
    async (icon) => {
      answerPagesWith([page('Help', 'https://h.test/', icon, '#123456')]);
      await getItemsForOtherTabFromAPi();
      expect(globalOtherTabItemIcons.get('Help')).toEqual({
        codePoint: unknownIconGlyph,
        color: hex('#123456'),
      });
    },
  );

  it('adds no token to a link that only resembles the portal address', async () => {
    // Swaps the final slash of the base address for other text, so the link shares everything up
    // to that slash. A prefix comparison that ignored the slash would append the resident token to
    // it.
    const lookalike = fx.baseUrl.replace(/\/$/, '-evil/page');
    answerPagesWith([page('Help', lookalike)]);
    await getItemsForOtherTabFromAPi();
    expect(globalOtherTabItems.get('Help')).toBe(lookalike);
  });
});
