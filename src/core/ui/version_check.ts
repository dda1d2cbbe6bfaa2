import { ports } from '../../platform/ports';
import { APIManager } from '../portal/api_manager';
import { ColorManager } from '../branding/color_manager';
import { showDialog } from '../overlays/dialogs';
import { getBtnTextWithAppropriateFontCase } from '../branding/font_case';
import { log } from '../base/logger';
import { appText } from '../strings';

/** What the version check needs of the login screen. */
export type VersionCheckScreen = {
  /** Whether the screen is still shown: an answer for a gone screen starts nothing. */
  isShown(): boolean;
  /** Sets `appVersion` and redraws. */
  showAppVersion(version: string): void;
};

const decimalPiece = /^\d+$/;

/**
 * A version text as one comparable number: first piece × 100000 + second × 1000 + third.
 * Pieces after the third are ignored. Nothing when there are fewer than three pieces or a
 * piece is not a decimal integer.
 */
export function getextendedversionnumber(version: string): number | null {
  const pieces = version.split('.');
  if (pieces.length < 3 || !pieces.every((piece) => decimalPiece.test(piece))) return null;
  const [major, minor, patch] = pieces.map(Number) as [number, number, number];
  return major * 100000 + minor * 1000 + patch;
}

async function openStore(storeUrl: string): Promise<void> {
  try {
    new URL(storeUrl);
  } catch (error) {
    log('app update: the store address is not an address: ', error);
    return;
  }
  const outcome = await ports().urlLauncher.open(storeUrl, 'default');
  if (!outcome.ok) log('app update: the store could not be opened: ', outcome.error);
}

/** Set once the update was offered: a resident who put it off is not asked again this run. */
let updateOffered = false;

/** Tests start in a fresh run. */
export function resetUpdatePromptForTests(): void {
  updateOffered = false;
}

/**
 * The update dialog. "Update" opens the store on every tap and leaves the dialog open, so a
 * resident back from a store that did not open can try again. "Later", a tap outside and the
 * back button close it (an iPhone has no back button), after which the resident signs in by
 * hand; it is not offered again in this run.
 */
export function showAppUpdateAlert(storeUrl: string): void {
  if (updateOffered) return;
  updateOffered = true;
  const colors = ColorManager.instance;
  const style = {
    backgroundColor: colors.getColor('login_button_color'),
    labelColor: colors.getColor('login_button_text_color'),
  };
  void showDialog({
    message: appText('updateAvailable'),
    dismissOnTapOutside: true,
    closeOnBack: true,
    buttons: [
      { id: 'later', label: getBtnTextWithAppropriateFontCase(appText('later')), style },
      {
        id: 'update',
        label: getBtnTextWithAppropriateFontCase(appText('update')),
        style,
        closes: false,
        onPress: () => openStore(storeUrl),
      },
    ],
  });
}

/**
 * Compares the installed version with the one the portal announces. True when the start may go
 * on; false when the screen is gone (before or after the portal's answer), the portal gave
 * nothing, an update is due or a version cannot be read.
 */
export async function checkVersion(screen: VersionCheckScreen): Promise<boolean> {
  const installed = await ports().packageInfo.getVersion();
  if (!screen.isShown()) return false;
  screen.showAppVersion(installed);

  const reply = await APIManager.instance.callPortal('version', {});
  // A late answer must raise no dialog and start no prompt over the screens that followed.
  if (!reply.ok || !screen.isShown()) return false;
  // Null: none announced; undefined: announced as something that is neither text nor number.
  const announced = reply.value.app_version;
  if (announced === null) return true;

  const installedNumber = getextendedversionnumber(installed);
  const announcedNumber = announced === undefined ? null : getextendedversionnumber(announced);
  if (installedNumber === null || announcedNumber === null) {
    log('checkVersion: unreadable version, installed ', installed, ', announced ', announced);
    return false;
  }
  if (installedNumber < announcedNumber) {
    showAppUpdateAlert(reply.value.url_android ?? '');
    return false;
  }
  return true;
}
