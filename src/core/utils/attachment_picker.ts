import { ports, type PickedFile } from '../../platform/ports';
import type { DialogAction, DialogOption } from '../overlays';
import type { WebViewController } from '../webview/web_view_controller';
import { showDialog } from './dialogs';
import { getBtnTextWithAppropriateFontCase } from './font_case';
import { appText } from '../strings';

export type ImageSource = 'camera' | 'gallery';

/** The picker re-encodes a photo at this quality (per cent). */
export const imageQuality = 60;

const white = 0xffffffff;
const black = 0xff000000;
const schemePattern = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address the page is given for a picked file: a path becomes a file URI; an address the
 * picker already gave (file:, content:, or the preview's blob:) stays as it is.
 */
export function fileUriOf(path: string): string {
  return schemePattern.test(path) ? path : `file://${encodeURI(path)}`;
}

/** A file without a path is no answer the page could use. */
function asAnswer(file: PickedFile | null): PickedFile | null {
  if (file === null || file.uri === '') return null;
  return { ...file, uri: fileUriOf(file.uri) };
}

/** One image from the camera (the rear one) or the gallery; nothing when cancelled or refused. */
export function pickImage(source: ImageSource): Promise<PickedFile | null> {
  return ports().imagePicker.pick(source, { quality: imageQuality / 100, rearCamera: true });
}

/** One choice of the attachment dialog: the icon in a grey box, the label under it. */
export function cmItemForAttachmentDialog(
  icon: string,
  action: DialogAction,
  label: string,
): DialogOption {
  return {
    id: label,
    icon,
    label: getBtnTextWithAppropriateFontCase(label),
    closes: false,
    onPress: action,
  };
}

/**
 * Asks the resident for a file, a photo or a gallery image. Nothing when the resident cancels,
 * taps outside, presses back or backs out of the picker.
 */
export async function openAttachmentPicker(): Promise<PickedFile | null> {
  let chosen: PickedFile | null = null;
  let picking = false;
  // The dialog stays up while the picker is open; a second tap meanwhile starts nothing.
  const choose =
    (pick: () => Promise<PickedFile | null>): DialogAction =>
    async (close) => {
      if (picking) return;
      picking = true;
      try {
        chosen = asAnswer(await pick());
      } finally {
        picking = false;
      }
      close();
    };
  await showDialog({
    title: appText('attachmentTitle'),
    options: [
      cmItemForAttachmentDialog(
        'file-copy',
        choose(() => ports().filePicker.pick()),
        appText('attachmentFiles'),
      ),
      cmItemForAttachmentDialog(
        'camera-alt',
        choose(() => pickImage('camera')),
        appText('attachmentCamera'),
      ),
      cmItemForAttachmentDialog(
        'photo-library',
        choose(() => pickImage('gallery')),
        appText('attachmentGallery'),
      ),
    ],
    buttons: [
      { id: 'cancel', label: getBtnTextWithAppropriateFontCase(appText('cancel')), style: 'text' },
    ],
    dismissOnTapOutside: true,
    closeOnBack: true,
    backgroundColor: white,
    textColor: black,
  });
  return chosen;
}

/** Upload fields in the controller's pages ask the resident through the attachment dialog. */
export function attachFileUploadAnswerer(controller: WebViewController): void {
  controller.setFileSelectorHandler(() => openAttachmentPicker());
}
