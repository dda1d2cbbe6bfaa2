import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, Text } from 'react-native';

import { hideSpinner, showSpinner } from '../../overlays/loading_overlay';
import { ColorManager } from '../../branding/color_manager';
import { ConfigManager } from '../../config_manager';
import { OverlayStore, type DialogOutcome } from '../../overlays/overlay_store';
import { resetAppState } from '../../../../test/support/app_state';
import { installRouterNavigator } from '../../../../test/support/app_navigation';
import { testFlavor } from '../../../../test/support/test_flavor';
import { TestSafeArea } from '../../../../test/support/test_safe_area';
import { openCmAlertDialog } from '../../overlays/alert_banner';
import { errorDialog, showDialog } from '../../overlays/dialogs';
import { OverlayHost } from './overlay_host';

/**
 * The host reads the safe area insets while it draws, so it needs the provider around it. The text
 * child is the screen that the overlays must leave in place.
 */
function renderHost() {
  return render(
    <TestSafeArea topInset={24}>
      <OverlayHost>
        <Text>Screen beneath</Text>
      </OverlayHost>
    </TestSafeArea>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  ConfigManager.instance.flavorConfig = testFlavor();
  // Banners wait for a ready root navigator.
  installRouterNavigator();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('banners', () => {
  it('shows two alert banners at once over the screen and removes each after 3.5 s', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    renderHost();
    // The text comes from the query: %20 decodes to a space and ~ becomes a line break, which
    // gives "Saved" and "Check your inbox" on two lines.
    act(() => openCmAlertDialog('https://portal.test/p?error_message=Saved~Check%20your%20inbox'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => openCmAlertDialog('https://portal.test/p?success_message=Done'));

    expect(screen.getByText('Screen beneath')).toBeOnTheScreen();
    const first = screen.getByText('Saved\nCheck your inbox');
    expect(first.props.numberOfLines).toBe(5);
    // White would not read on either banner colour.
    expect(first).toHaveStyle({ color: 'rgba(0, 0, 0, 1)', textAlign: 'center' });
    expect(screen.getAllByTestId('alert-banner')[0]).toHaveStyle({
      backgroundColor: 'rgba(255, 82, 82, 1)',
      maxWidth: Dimensions.get('window').width * 0.8,
    });
    expect(screen.getByText('Done')).toBeOnTheScreen();
    // Android reads the live region; VoiceOver, which has none, is told.
    expect(screen.getByTestId('banners')).toHaveProp('aria-live', 'polite');
    // Comparing the whole call list also proves that the first banner is not announced again when
    // the second one makes the host redraw.
    expect(announce.mock.calls).toEqual([['Saved\nCheck your inbox'], ['Done']]);

    // The first banner opened at 0 ms, the second at 1000 ms. This step reaches 3500 ms, when the
    // first is due; the last one reaches 4500 ms, when the second is. A later banner does not
    // prolong an earlier one.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByText('Saved\nCheck your inbox')).toBeNull();
    expect(screen.getByText('Done')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryAllByTestId('alert-banner')).toEqual([]);
  });

  it('a banner card runs its action on each tap and stays', () => {
    const onTap = jest.fn();
    renderHost();
    act(() => {
      OverlayStore.instance.showBanner(
        { kind: 'card', title: 'Parcel', body: 'At the desk' },
        2000,
        onTap,
      );
    });

    expect(screen.getByTestId('banner-card')).toHaveProp('accessibilityRole', 'button');
    fireEvent.press(screen.getByText('Parcel'));
    fireEvent.press(screen.getByText('At the desk'));

    // Title and body lie in one Pressable, so either press reaches the same action. The clock has
    // not moved since the card opened, so if it were gone now, a tap would have removed it.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('banner-card')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('banner-card')).toBeNull();
  });
});

describe('dialogs', () => {
  it('shows the error dialog on the flavor background and closes it with its button', async () => {
    renderHost();
    let closed = false;
    act(() => {
      // The promise stays pending until the button is pressed further down, so awaiting it here
      // would hang; a flag records when it resolves.
      void errorDialog(null).then(() => {
        closed = true;
      });
    });

    // A null message falls back to this general text.
    expect(screen.getByText('Something went wrong!')).toHaveStyle({
      color: 'rgba(255, 255, 255, 1)',
      textAlign: 'center',
    });
    expect(screen.getByTestId('dialog-card')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 1)' });
    // Before the portal's colours the server style is black on black: the label falls back.
    expect(screen.getByText('Ok')).toHaveStyle({ color: 'rgba(255, 255, 255, 1)' });
    // The async act lets the promise callbacks run, so the flag is set before it is checked.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ok' })));

    expect(closed).toBe(true);
    expect(screen.queryByTestId('common-dialog')).toBeNull();
  });

  it.each([
    [true, 'closes'],
    [false, 'keeps'],
  ])('dismissOnTapOutside %s: a tap outside %s the dialog', async (dismissOnTapOutside) => {
    const onPress = jest.fn();
    renderHost();
    let outcome: DialogOutcome | null = null;
    act(() => {
      void showDialog({
        message: 'You cannot use the app on jailbroken devices.',
        buttons: [{ id: 'ok', label: 'Ok', style: 'server', onPress }],
        dismissOnTapOutside,
        closeOnBack: true,
      }).then((result) => {
        outcome = result;
      });
    });

    // The backdrop is not announced: screen readers close a dialog with its buttons or back.
    expect(screen.queryByTestId('dialog-backdrop')).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    );

    // A tap outside never counts as pressing Ok. With true the text goes and the outcome is
    // "dismissed"; with false the text stays and the promise is still pending, so outcome keeps
    // its initial null.
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('You cannot use the app on jailbroken devices.') !== null).toBe(
      !dismissOnTapOutside,
    );
    expect(outcome).toEqual(dismissOnTapOutside ? { kind: 'dismissed' } : null);
  });

  it('draws a title, a row of options and a text button, and resolves with the option', async () => {
    renderHost();
    let outcome: DialogOutcome | null = null;
    act(() => {
      void showDialog({
        title: 'Select An Action',
        options: [
          { id: 'files', label: 'Files', icon: 'file-copy' },
          { id: 'camera', label: 'Camera', icon: 'camera-alt' },
          { id: 'gallery', label: 'Gallery', icon: 'photo-library' },
        ],
        buttons: [{ id: 'cancel', label: 'Cancel', style: 'text' }],
        dismissOnTapOutside: true,
        closeOnBack: true,
        backgroundColor: 0xffffffff,
        textColor: 0xff000000,
      }).then((result) => {
        outcome = result;
      });
    });

    // The dialog's own textColor, 0xff000000, is alpha ff with red, green and blue 0. It colours
    // the title and also the button of style "text".
    expect(screen.getByText('Select An Action')).toHaveStyle({ color: 'rgba(0, 0, 0, 1)' });
    expect(screen.getByText('Cancel')).toHaveStyle({ color: 'rgba(0, 0, 0, 1)' });
    // The press on the label reaches the option around it, and the promise resolves with the
    // option's id, "camera", not with its label.
    await act(async () => fireEvent.press(screen.getByText('Camera')));

    expect(outcome).toEqual({ kind: 'chosen', id: 'camera' });
  });

  it('takes the screen reader to the dialog, named by its message', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    renderHost();
    // The void makes the callback return nothing. Given the promise, act would wait for a dialog
    // that nobody closes.
    act(() => void errorDialog('Wrong password'));

    const card = screen.getByTestId('dialog-card');
    expect(card).toHaveProp('role', 'dialog');
    const message = screen.getByText('Wrong password').props as { id?: string };
    // Checked first, so that the comparison below is made with a real id and not with undefined.
    expect(message.id).toMatch(/message/);
    expect(card).toHaveProp('aria-labelledby', message.id);
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
  });
});

describe('loading overlay', () => {
  it('says "Loading" in a live region and takes no focus', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    renderHost();
    expect(screen.getByTestId('loading-status')).toHaveProp('aria-live', 'polite');
    act(() => showSpinner());

    // The word appears twice, as text in the hidden status line and as the spinner's label, so the
    // search is limited to the line.
    expect(within(screen.getByTestId('loading-status')).getByText('Loading')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByTestId('loading-overlay').props.accessible).toBeFalsy();
    expect(announce).toHaveBeenCalledWith('Loading');
    act(() => hideSpinner());
    expect(within(screen.getByTestId('loading-status')).queryByText('Loading')).toBeNull();
  });

  it('lets touches through its mask, clear before the top bar colour is known', () => {
    renderHost();
    act(() => showSpinner());
    expect(screen.getByTestId('loading-overlay')).toHaveProp('pointerEvents', 'none');
    expect(screen.getByTestId('loading-overlay')).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 0)',
    });

    ColorManager.instance.colors.set('top_bar_background_color', 0xff0f3d5e);
    // A second show replaces the overlay instead of stacking another, and takes the colour just
    // set: 0x0f is 15, 0x3d is 61, 0x5e is 94 and alpha ff is 1. The single hide below clears it,
    // so shows are not counted.
    act(() => showSpinner());
    expect(screen.getAllByTestId('loading-overlay')).toHaveLength(1);
    expect(screen.getByTestId('loading-overlay')).toHaveStyle({
      backgroundColor: 'rgba(15, 61, 94, 1)',
    });

    act(() => hideSpinner());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
