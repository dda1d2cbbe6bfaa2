/*
 * Checks how a page address turns into a banner, which text colour a banner gets and how the query
 * string is read. Each test starts with fake timers and a ready navigator, because
 * openCmAlertDialog shows nothing without one and banners leave by the clock.
 */
import { resetAppState } from '../../../test/support/app_state';
import { setAppNavigator, type AppNavigator } from '../navigation';
import { OverlayStore } from './overlay_store';
import {
  bannerTextColor,
  errorBannerColor,
  openCmAlertDialog,
  queryParameters,
  successBannerColor,
} from './alert_banner';

/**
 * With ready false, appNavigator() returns null even though a navigator is installed.
 */
const navigator = (ready: boolean): AppNavigator => ({
  isReady: () => ready,
  resetTo: jest.fn(),
  push: jest.fn(),
  pushBeneath: jest.fn(),
  pop: jest.fn(),
  closeAbove: jest.fn(),
});

const page = 'https://portal.test/portal/requests?menu=false&app=android';
/**
 * A banner of another kind becomes null instead of being left out, so a stray one still fails the
 * comparison.
 */
const banners = () =>
  OverlayStore.instance
    .getSnapshot()
    .banners.map((b) =>
      b.content.kind === 'alert' ? [b.content.message, b.content.bannerColor] : null,
    );

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  setAppNavigator(navigator(true));
});
afterEach(() => {
  jest.useRealTimers();
});

describe('openCmAlertDialog', () => {
  // In the malformed row the plus becomes a space and decoding the whole text throws. The lone %
  // has no two hex digits after it, and %E0%A4 is an incomplete UTF-8 sequence, so both stay as
  // written.
  it.each([
    [
      'a red banner with two lines',
      `${page}&error_message=Saved~Check%20your%20inbox`,
      [['Saved\nCheck your inbox', 0xffff5252]],
    ],
    ['the green banner', `${page}&success_message=Request+sent`, [['Request sent', 0xff4caf50]]],
    [
      'only the red banner when both are present',
      `${page}&success_message=Sent&error_message=Failed`,
      [['Failed', 0xffff5252]],
    ],
    ['a success text with "~" unchanged', `${page}&success_message=a~b`, [['a~b', 0xff4caf50]]],
    ['nothing without either', page, []],
    ['nothing for a parameter in the fragment', `${page}#error_message=x`, []],
    [
      'a malformed escape as written',
      `${page}&error_message=100%+done%E0%A4`,
      [['100% done%E0%A4', 0xffff5252]],
    ],
  ])('shows %s', (_, url, expected) => {
    openCmAlertDialog(url);
    expect(banners()).toEqual(expected);
  });

  it.each([
    ['no navigator', null],
    ['a navigator that is not ready', navigator(false)],
  ])('shows nothing with %s', (_, installed) => {
    setAppNavigator(installed);
    openCmAlertDialog(`${page}&error_message=Failed`);
    expect(banners()).toEqual([]);
  });

  // The first banner runs from 0 to 3500 ms and the second from 500 to 4000 ms, so at 3500 only
  // the second is left.
  it('shows two banners in quick succession, each for 3.5 seconds', () => {
    openCmAlertDialog(`${page}&success_message=First`);
    jest.advanceTimersByTime(500);
    openCmAlertDialog(`${page}&error_message=Second`);
    expect(banners()).toHaveLength(2);

    jest.advanceTimersByTime(3000);
    expect(banners()).toEqual([['Second', 0xffff5252]]);
    jest.advanceTimersByTime(500);
    expect(banners()).toEqual([]);
  });
});

describe('bannerTextColor', () => {
  it.each([
    ['the red error banner writes in black', errorBannerColor, 0xff000000],
    ['the green success banner writes in black', successBannerColor, 0xff000000],
    ['a dark banner keeps white', 0xff1a237e, 0xffffffff],
  ])('%s', (_, bannerColor, expected) => {
    expect(bannerTextColor(bannerColor)).toBe(expected);
  });
});

describe('queryParameters', () => {
  it('reads names and values by the query-string rules, the first of a repeated name counting', () => {
    // The second a is dropped, b without an equals sign gets an empty value, and =e has an empty
    // name. The %3D is decoded only after the split, so it cannot cut the value of c short.
    expect([...queryParameters('https://x.test/p?a=1&b&c=x%3Dy&a=2&=e&d=%F0%9F%8F%A0')]).toEqual([
      ['a', '1'],
      ['b', ''],
      ['c', 'x=y'],
      ['', 'e'],
      ['d', '🏠'],
    ]);
    expect([...queryParameters('no query here')]).toEqual([]);
  });
});
