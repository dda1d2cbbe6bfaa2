/*
 * Opens the app's dialogs and works them through OverlayStore, with no screen rendered: the tests
 * read message and buttons from the store's snapshot, then press a button, tap outside or go back.
 * Each opener returns a promise that settles when its dialog closes, so a test keeps the promise,
 * closes the dialog and only then awaits it. The buttonLook tests instead set portal colours on
 * ColorManager and read the look worked out from them.
 */
import { ColorManager } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import { OverlayStore } from './overlay_store';
import { resetAppState } from '../../../test/support/app_state';
import { testFlavor } from '../../../test/support/test_flavor';
import { setStringOverrides } from '../strings';
import { notePortalRefusal } from '../portal/portal_refusal';
import {
  buttonLook,
  closeTopDialogOnBack,
  errorDialog,
  errorDialogWithoutColorManager,
  logoutDialog,
} from './dialogs';

/**
 * Takes a new snapshot on each call, so it can be asked again after a press.
 */
const dialogs = () => OverlayStore.instance.getSnapshot().dialogs;
/**
 * The last dialog in the list counts as the top one. With none open, the helpers below throw when
 * they read its content.
 */
const top = () => dialogs().at(-1)!;
const shown = () => ({
  message: top().content.message,
  buttons: top().content.buttons.map((b) => [b.label, b.style]),
});
/**
 * Finds the button by its label exactly as shown, so changed capitals or wording need the changed
 * label here.
 */
const press = (label: string) => {
  const button = top().content.buttons.find((b) => b.label === label)!;
  OverlayStore.instance.pressChoice(top().key, button);
};

// Tests below change the font case, the wording, the noted refusal and the colours without undoing
// them, so they depend on this reset.
beforeEach(() => {
  resetAppState();
  ConfigManager.instance.flavorConfig = testFlavor();
});

describe('errorDialog', () => {
  it.each([
    [null, 'Something went wrong!'],
    [
      'The e-mail address or password is not correct.',
      'The e-mail address or password is not correct.',
    ],
  ])('given %j shows %j with one server-styled button', async (message, text) => {
    // Not awaited yet: the promise settles only once the dialog closes, so waiting here would hang
    // the test.
    const closed = errorDialog(message);
    expect(shown()).toEqual({ message: text, buttons: [['Ok', 'server']] });
    press('Ok');
    await expect(closed).resolves.toBeUndefined();
    expect(dialogs()).toEqual([]);
  });

  // The font case changes the button's label only when it is set before the dialog opens, as here.
  it('writes the label in capitals under "all_capitalize" and closes on a tap outside', async () => {
    ColorManager.instance.fontCase = 'all_capitalize';
    const closed = errorDialog(null);
    expect(shown().buttons).toEqual([['OK', 'server']]);
    OverlayStore.instance.tapOutside(top().key);
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('errorDialogWithoutColorManager', () => {
  it('"Try Again" closes the dialog and then retries', async () => {
    // Notes how many dialogs are open at the moment of the retry.
    const openWhenRetried: number[] = [];
    const closed = errorDialogWithoutColorManager(() => {
      openWhenRetried.push(dialogs().length);
    });
    expect(shown()).toEqual({
      message: 'Something went wrong, please try again after sometime!',
      buttons: [['Try Again', 'fixed']],
    });

    press('Try Again');

    // One entry of 0 means that the retry ran once, with the dialog already gone. It is checked
    // before any await, so the retry has to run within the press itself.
    expect(openWhenRetried).toEqual([0]);
    await closed;
  });

  // The promise resolves on this way out too, so its settling does not tell a caller that a retry
  // ran.
  it('a tap outside closes it without retrying', async () => {
    const retry = jest.fn();
    const closed = errorDialogWithoutColorManager(retry);
    OverlayStore.instance.tapOutside(top().key);
    await closed;
    expect(retry).not.toHaveBeenCalled();
  });
});

describe('the generic error dialogs in a preview that a portal refuses', () => {
  const sentence = 'The portal at https://portal.acme.example does not let this preview call it.';

  // Wrapped in functions so that each dialog opens after the refusal has been noted, not while the
  // table is built.
  it.each([
    ['errorDialog', () => void errorDialog(null)],
    ['errorDialogWithoutColorManager', () => void errorDialogWithoutColorManager(() => {})],
  ])('%s says why instead of "Something went wrong"', (_, open) => {
    notePortalRefusal(sentence);
    open();
    expect(shown().message).toBe(sentence);
  });

  // The refusal stands in only for the general text; a message passed in still wins.
  it("keep a message of the portal's own", () => {
    notePortalRefusal(sentence);
    void errorDialog('The e-mail address or password is not correct.');
    expect(shown().message).toBe('The e-mail address or password is not correct.');
  });
});

describe("the dialogs in a flavor's own words", () => {
  it("show the wording the flavor gave, and the app's own for the rest", () => {
    // Only two strings are replaced, neither of them used by the logout dialog, which therefore
    // keeps the app's own words.
    setStringOverrides({ somethingWentWrongTryLater: 'Etwas ging schief.', tryAgain: 'Nochmal' });
    void errorDialogWithoutColorManager(() => {});
    expect(shown()).toEqual({ message: 'Etwas ging schief.', buttons: [['Nochmal', 'fixed']] });

    // Opens over the error dialog, which is still up; shown() then reads this one because it is
    // last in the list.
    void logoutDialog(() => {});
    expect(shown()).toEqual({
      message: 'Are you sure you want to logout?',
      buttons: [
        ['Cancel', 'server'],
        ['Ok', 'server'],
      ],
    });
  });
});

describe('logoutDialog', () => {
  // The number is how often the confirm action must run; the dialog has to close in both cases.
  it.each([
    ['Cancel', 0],
    ['Ok', 1],
  ])('%s closes the dialog and runs the confirm action %i times', async (label, times) => {
    const confirm = jest.fn();
    const closed = logoutDialog(confirm);
    expect(shown()).toEqual({
      message: 'Are you sure you want to logout?',
      buttons: [
        ['Cancel', 'server'],
        ['Ok', 'server'],
      ],
    });

    press(label);

    await closed;
    expect(dialogs()).toEqual([]);
    expect(confirm).toHaveBeenCalledTimes(times);
  });
});

describe('buttonLook', () => {
  // The first look is taken before any portal colour is set. Afterwards #0F3D5E becomes
  // 0xff0f3d5e, with full alpha added, and the shape "rounded" gives a radius of 8. The fill comes
  // as text from the loginButton map, the label as a number from the colors map.
  it('server buttons take the portal style and its label colour; white on black before any arrives', () => {
    expect(buttonLook('server')).toEqual({
      backgroundColor: 0xff000000,
      borderColor: 0xff000000,
      borderWidth: 1,
      borderRadius: 0,
      labelColor: 0xffffffff,
    });
    const colors = ColorManager.instance;
    colors.loginButton.set('login_button_color', '#0F3D5E');
    colors.loginButton.set('login_button_shape', 'rounded');
    colors.colors.set('login_button_text_color', 0xffffffff);
    expect(buttonLook('server')).toMatchObject({
      backgroundColor: 0xff0f3d5e,
      borderRadius: 8,
      labelColor: 0xffffffff,
    });
  });

  // Colours are written alpha first, so the text style's 0x00000000 is fully transparent. None of
  // these styles has a border, unlike the server style with its width of 1.
  it.each([
    ['fixed', 'fixed' as const, [0xffd5aea8, 0xff000000]],
    ['text', 'text' as const, [0x00000000, 0xff000000]],
    [
      'own colours',
      { backgroundColor: 0xff0f3d5e, labelColor: 0xffffffff },
      [0xff0f3d5e, 0xffffffff],
    ],
  ])('%s buttons', (_, style, [backgroundColor, labelColor]) => {
    expect(buttonLook(style)).toMatchObject({ backgroundColor, labelColor, borderWidth: 0 });
  });
});

describe('buttonLook labels on the flavor dialog', () => {
  const navy = 0xff0f3d5e;
  // Fill and label live in different maps, so a test that needs a certain contrast has to set
  // both.
  const setServerColours = (fill: string, label: number) => {
    ColorManager.instance.loginButton.set('login_button_color', fill);
    ColorManager.instance.colors.set('login_button_text_color', label);
  };

  // The clear-button row tells two readings apart: #00FFFFFF is white with zero alpha, and a
  // 0xff111111 label would read well on white. It must still turn white, because the black dialog
  // behind is what shows. In the caller's row fill and label are the same navy, which leaves no
  // contrast at all.
  it.each<[string, () => void, Parameters<typeof buttonLook>[0], number]>([
    [
      'keeps a portal label that reads',
      () => setServerColours('#0F3D5E', 0xffffffff),
      'server',
      0xffffffff,
    ],
    // Before the portal's colours a server button is black on black.
    ['swaps the black-on-black label before any colours', () => {}, 'server', 0xffffffff],
    [
      'swaps a navy label on a navy button',
      () => setServerColours('#0F3D5E', 0xff0a2a41),
      'server',
      0xffffffff,
    ],
    // A clear button shows the dialog's black background through.
    [
      'reads a clear button against the dialog',
      () => setServerColours('#00FFFFFF', 0xff111111),
      'server',
      0xffffffff,
    ],
    [
      'swaps a caller colour pair that does not read',
      () => {},
      { backgroundColor: navy, labelColor: navy },
      0xffffffff,
    ],
    ['keeps the flavor colours of fixed buttons', () => {}, 'fixed', 0xff000000],
    ['keeps the black of text buttons', () => {}, 'text', 0xff000000],
  ])('%s', (_, arrange, style, expected) => {
    arrange();
    expect(buttonLook(style).labelColor).toBe(expected);
  });
});

describe('closeTopDialogOnBack', () => {
  // False with nothing open leaves the back press to others; true means that a dialog used it up.
  // Closing this way settles the dialog's promise as a button does.
  it('takes the press only while a dialog shows', async () => {
    expect(closeTopDialogOnBack()).toBe(false);
    const closed = errorDialog(null);
    expect(closeTopDialogOnBack()).toBe(true);
    await closed;
    expect(dialogs()).toEqual([]);
  });
});
