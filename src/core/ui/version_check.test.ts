/*
 * Tests the version arithmetic alone, then the whole check against a portal fixture, then the
 * update dialog by itself. The installed version comes from the fake device and the announced one
 * from the fixture; the outcome is read from the returned boolean, the screen stub's record and
 * the dialogs in the OverlayStore singleton. That the update was offered is remembered at module
 * level, so the cases depend on the reset before each test to start with nothing offered.
 */
import type { FakeDevice } from '../../preview/fakes';
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { OverlayStore } from '../overlays/overlay_store';
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import { startPortalFixture, type PortalFixture } from '../../../test/support/portal_fixture';
import { testFlavor } from '../../../test/support/test_flavor';
import { buttonLook } from '../overlays/dialogs';
import { checkVersion, getextendedversionnumber, showAppUpdateAlert } from './version_check';
import { endpointRoutes } from '../../../devportal/portal';
import { flush } from '../../../test/support/flush';

const dialogs = () => OverlayStore.instance.getSnapshot().dialogs;
const storeUrl = 'https://store.test/apps/details?id=com.myvelmora.resident';

/** The login screen as the check sees it. */
function screen(mounted = true) {
  const shown: string[] = [];
  // The stub's answer to isShown is fixed for its whole life; a screen that leaves halfway needs
  // its own object.
  return {
    isShown: () => mounted,
    shown,
    showAppVersion: (version: string) => shown.push(version),
  };
}

beforeEach(() => resetAppState());

describe('getextendedversionnumber', () => {
  it.each([
    ['1.2.3', 102003],
    ['0.0.0', 0],
    ['2.0.1.7', 200001],
    ['1.100.0', 200000],
    ['10.20.30', 1020030],
  ])('%s counts as %d', (version, number) => {
    expect(getextendedversionnumber(version)).toBe(number);
  });

  it('weighs the middle number 1000 and the last 1, so 1.10.0 is newer than 1.9.999', () => {
    // The two differ by one: 110000 against 100000 + 9000 + 999 = 109999.
    expect(getextendedversionnumber('1.10.0')!).toBeGreaterThan(
      getextendedversionnumber('1.9.999')!,
    );
  });

  it.each(['1.2', '1', '', '1.x.3', '1..3', '1.2.3-beta', ' 1.2.3', '1.2.3.rc', '-1.2.3'])(
    '%j cannot be read',
    (version) => {
      expect(getextendedversionnumber(version)).toBeNull();
    },
  );
});

describe('checkVersion against the demo portal', () => {
  let fx: PortalFixture;
  let device: FakeDevice;
  beforeEach(async () => {
    device = installFakeDevice();
    fx = await startPortalFixture();
  });
  afterEach(() => fx.close());

  it.each([
    ['1.2.3', '1.2.4', false, true],
    ['1.2.3', '1.2.3', true, false],
    ['1.2.4', '1.2.3', true, false],
    ['1.10.0', '1.9.999', true, false],
    ['2.0.1.7', '2.0.1', true, false],
    ['2.0.1.7', '2.0.2', false, true],
    ['1.2', '1.2.3', false, false],
    ['1.2.3', '1.2.x', false, false],
    ['1.2.3', '2', false, false],
  ])(
    'installed %s, announced %s: reports %s, dialog %s',
    async (installed, announced, ok, dialog) => {
      device.packageInfo.version = installed;
      fx.portal.setVersion(announced, storeUrl);
      const login = screen();

      // False has two causes here: a due update, which also raises the dialog, and an unreadable
      // version on either side, which raises none.
      await expect(checkVersion(login)).resolves.toBe(ok);

      // The installed version is shown before the portal is asked, so it is recorded even in the
      // rows where it cannot be compared.
      expect(login.shown).toEqual([installed]);
      expect(dialogs().map((d) => d.content.message)).toEqual(
        dialog ? ['There is an app update available.'] : [],
      );
    },
  );

  it.each(['status500', 'html200', 'jsonNull', 'empty202'] as const)(
    'reports false without a dialog when the portal answers with %s',
    async (mode) => {
      // The announced version is far above any installed one, so a check that ignored the failed
      // reply would show a dialog.
      fx.portal.setVersion('9.9.9', storeUrl);
      fx.portal.fail(endpointRoutes.version, mode);
      await expect(checkVersion(screen())).resolves.toBe(false);
      expect(dialogs()).toEqual([]);
    },
  );

  it('raises no dialog and reports false when the screen goes before the answer', async () => {
    fx.portal.setVersion('9.9.9', storeUrl);
    let shown = true;
    // Showing the version is what makes this screen leave: the first isShown passes, and the one
    // after the portal's answer fails.
    const leaving = { isShown: () => shown, showAppVersion: () => (shown = false) };
    await expect(checkVersion(leaving)).resolves.toBe(false);
    expect(dialogs()).toEqual([]);
  });

  it('still reports false for an update put off, without asking again', async () => {
    fx.portal.setVersion('9.9.9', storeUrl);
    await expect(checkVersion(screen())).resolves.toBe(false);
    // Closing the dialog leaves the offered mark set, so the second check finds the update due
    // again but showAppUpdateAlert returns early.
    OverlayStore.instance.tapOutside(dialogs()[0]!.key);
    await expect(checkVersion(screen())).resolves.toBe(false);
    expect(dialogs()).toEqual([]);
  });

  it('asks nothing and reports false once the screen is gone', async () => {
    const gone = screen(false);
    await expect(checkVersion(gone)).resolves.toBe(false);
    expect(gone.shown).toEqual([]);
    expect(fx.portal.requests).toEqual([]);
  });
});

describe('showAppUpdateAlert', () => {
  let device: FakeDevice;
  beforeEach(() => {
    device = installFakeDevice();
  });

  const top = () => dialogs().at(-1)!;

  // Looks the button up in the topmost dialog at call time, so the alert must already have been
  // raised.
  const button = (label: string) => top().content.buttons.find((b) => b.label === label)!;

  it('offers "Later" beside "Update", in the login button colours', () => {
    // The colours have to be in place before the alert, which reads them once while building its
    // buttons.
    ColorManager.instance.colors.set('login_button_color', 0xff0f3d5e);
    ColorManager.instance.colors.set('login_button_text_color', 0xffffffff);
    showAppUpdateAlert(storeUrl);
    const style = { backgroundColor: 0xff0f3d5e, labelColor: 0xffffffff };
    expect(top().content.buttons).toEqual([
      expect.objectContaining({ label: 'Later', style }),
      expect.objectContaining({ label: 'Update', style }),
    ]);
  });

  it('opens the store on every tap of "Update" and stays open', async () => {
    showAppUpdateAlert(storeUrl);
    // "Update" is marked as not closing, so the same dialog is still on top for each tap.
    for (let tap = 0; tap < 3; tap++)
      OverlayStore.instance.pressChoice(top().key, button('Update'));
    // The taps are not awaited, so the launches are compared only after the flush.
    await flush();
    expect(device.urlLauncher.opened).toEqual(
      Array.from({ length: 3 }, () => ({ url: storeUrl, mode: 'default' })),
    );
    expect(dialogs()).toHaveLength(1);
  });

  // Each way of closing is a function because the dialog's key exists only once the alert has been
  // raised.
  it.each<[string, () => void]>([
    ['"Later"', () => OverlayStore.instance.pressChoice(top().key, button('Later'))],
    ['a tap outside', () => OverlayStore.instance.tapOutside(top().key)],
    ['the back button', () => OverlayStore.instance.closeTopOnBack()],
  ])('closes on %s, opens no store, and is not offered again in this run', (_, close) => {
    showAppUpdateAlert(storeUrl);
    close();
    expect(dialogs()).toEqual([]);
    expect(device.urlLauncher.opened).toEqual([]);
    showAppUpdateAlert(storeUrl);
    expect(dialogs()).toEqual([]);
  });

  it('draws "Update" readable, white on black, when the portal sent no button colours', () => {
    ConfigManager.instance.flavorConfig = testFlavor();
    showAppUpdateAlert(storeUrl);
    expect(buttonLook(button('Update').style)).toMatchObject({
      backgroundColor: 0xff000000,
      labelColor: 0xffffffff,
    });
  });

  it('opens nothing for a store address that is not an address', async () => {
    showAppUpdateAlert('');
    // openStore parses the address first; when that throws, it logs and returns before reaching
    // the launcher.
    OverlayStore.instance.pressChoice(top().key, button('Update'));
    await flush();
    expect(device.urlLauncher.opened).toEqual([]);
  });
});
