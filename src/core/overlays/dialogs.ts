import { ColorManager, opaqueBlack } from '../branding/color_manager';
import { ConfigManager } from '../config_manager';
import {
  OverlayStore,
  type DialogButtonStyle,
  type DialogOutcome,
  type DialogSpec,
} from './overlay_store';
import { composite, portalTextColor, white } from '../branding/contrast';
import { getBtnTextWithAppropriateFontCase } from '../branding/font_case';
import { portalRefusal } from '../portal/portal_refusal';
import { appText } from '../strings';

/**
 * Shows a dialog above every screen; resolves with the choice that closed it, or 'dismissed'
 * (also when `signal` aborts).
 */
export function showDialog(content: DialogSpec, signal?: AbortSignal): Promise<DialogOutcome> {
  return OverlayStore.instance.showDialog(content, signal);
}

/** For the back-button handling: true when a dialog took the press. */
export function closeTopDialogOnBack(): boolean {
  return OverlayStore.instance.closeTopOnBack();
}

type ButtonLook = {
  backgroundColor: number;
  borderColor: number;
  borderWidth: number;
  borderRadius: number;
  labelColor: number;
};

const plainRadius = 4;

function flatLook(backgroundColor: number, labelColor: number): ButtonLook {
  return {
    backgroundColor,
    borderColor: backgroundColor,
    borderWidth: 0,
    borderRadius: plainRadius,
    labelColor,
  };
}

/**
 * The colours and shape a dialog button is drawn with. A label in the portal's colours that
 * would not read on its fill (seen over the flavor's dialog background) is drawn in black or
 * white; the app's own button colours are kept as they are.
 */
export function buttonLook(style: DialogButtonStyle): ButtonLook {
  const look = styledLook(style);
  if (style === 'fixed' || style === 'text') return look;
  const dialogBackground = ConfigManager.instance.flavorConfig.backgroundColor;
  const labelColor = portalTextColor(
    'dialog button',
    look.labelColor,
    look.backgroundColor,
    composite(dialogBackground, white),
  );
  return { ...look, labelColor };
}

function styledLook(style: DialogButtonStyle): ButtonLook {
  if (style === 'server') {
    const colors = ColorManager.instance;
    return { ...colors.getButtonStyle(), labelColor: colors.getColor('login_button_text_color') };
  }
  if (style === 'text') {
    return {
      backgroundColor: 0x00000000,
      borderColor: 0x00000000,
      borderWidth: 0,
      borderRadius: 0,
      labelColor: opaqueBlack,
    };
  }
  if (style === 'fixed') {
    const flavor = ConfigManager.instance.flavorConfig;
    return flatLook(flavor.buttonBackgroundColor, flavor.buttonTextColor);
  }
  return flatLook(style.backgroundColor, style.labelColor);
}

const closable = { dismissOnTapOutside: true, closeOnBack: true } as const;

/** The error dialog in the server's button style; resolves when it is closed. */
export async function errorDialog(message: string | null): Promise<void> {
  await showDialog({
    ...closable,
    message: message ?? portalRefusal() ?? appText('somethingWentWrong'),
    buttons: [
      { id: 'ok', label: getBtnTextWithAppropriateFontCase(appText('ok')), style: 'server' },
    ],
  });
}

/** The error dialog for the time before the server's colours are known; `signal` closes it. */
export function errorDialogWithoutColorManager(
  retry: () => void | Promise<void>,
  signal?: AbortSignal,
): Promise<DialogOutcome> {
  return showDialog(
    {
      ...closable,
      message: portalRefusal() ?? appText('somethingWentWrongTryLater'),
      buttons: [
        {
          id: 'tryAgain',
          label: getBtnTextWithAppropriateFontCase(appText('tryAgain')),
          style: 'fixed',
          onPress: retry,
        },
      ],
    },
    signal,
  );
}

/** Asks before signing out; "OK" closes the dialog and then runs the confirm action. */
export async function logoutDialog(confirm: () => void | Promise<void>): Promise<void> {
  await showDialog({
    ...closable,
    message: appText('logoutQuestion'),
    buttons: [
      {
        id: 'cancel',
        label: getBtnTextWithAppropriateFontCase(appText('cancel')),
        style: 'server',
      },
      {
        id: 'ok',
        label: getBtnTextWithAppropriateFontCase(appText('ok')),
        style: 'server',
        onPress: confirm,
      },
    ],
  });
}
