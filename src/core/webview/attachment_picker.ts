import { ports, type PickedFile, type PickOutcome } from '../../platform/ports';
import type { DialogAction, DialogOption } from '../overlays/overlay_store';
import type { WebViewController } from '../webview/web_view_controller';
import { errorDialog, showDialog } from '../overlays/dialogs';
import { getBtnTextWithAppropriateFontCase } from '../branding/font_case';
import { appText } from '../strings';
import { logWarning } from '../base/logger';

type ImageSource = 'camera' | 'gallery';

/** The picker re-encodes a photo at this quality (per cent). */
const imageQuality = 60;

const defaultUploadMaxBytes = 10 * 1024 * 1024;
let uploadMaxBytes = defaultUploadMaxBytes;

/** A build setting (UPLOAD_MAX_BYTES), applied at start. */
export function setUploadMaxBytes(bytes: number): void {
  uploadMaxBytes = bytes;
}

/** Tests start from the default limit. */
export function resetUploadMaxBytesForTests(): void {
  uploadMaxBytes = defaultUploadMaxBytes;
}

/** Sizes as a resident reads them: whole megabytes, or kilobytes below one. */
function readableSize(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  if (megabytes >= 1) return `${Number(megabytes.toFixed(1))} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

export function tooLargeText(size: number): string {
  return appText('fileTooLarge', { size: readableSize(size), limit: readableSize(uploadMaxBytes) });
}

const white = 0xffffffff;
const black = 0xff000000;
const schemePattern = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address the page is given for a picked file: a path becomes a file URI; an address the
 * picker already gave (file:, content:, or the preview's blob:) stays as it is.
 */
function fileUriOf(path: string): string {
  return schemePattern.test(path) ? path : `file://${encodeURI(path)}`;
}

/** A file without a path is no answer the page could use. */
function asAnswer(file: PickedFile | null): PickedFile | null {
  if (file === null || file.uri === '') return null;
  return { ...file, uri: fileUriOf(file.uri) };
}

/** One image from the camera (the rear one) or the gallery. */
function pickImage(source: ImageSource): Promise<PickOutcome> {
  return ports().imagePicker.pick(source, { quality: imageQuality / 100, rearCamera: true });
}

/** One choice of the attachment dialog: the icon in a grey box, the label under it. */
function cmItemForAttachmentDialog(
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
 * The file the page may be given, or nothing; a file over the limit, a refused permission and a
 * failed pick are each told to the resident in a sentence.
 */
function takeOutcome(outcome: PickOutcome): PickedFile | null {
  switch (outcome.kind) {
    case 'cancelled':
      return null;
    case 'refused':
      void errorDialog(
        appText(outcome.permission === 'camera' ? 'cameraRefused' : 'photosRefused'),
      );
      return null;
    case 'failed':
      logWarning('attachment picker: the pick failed: ', outcome.error);
      void errorDialog(appText('pickFailed'));
      return null;
    case 'picked': {
      const { size } = outcome.file;
      if (size !== undefined && size > uploadMaxBytes) {
        void errorDialog(tooLargeText(size));
        return null;
      }
      return asAnswer(outcome.file);
    }
  }
}

/** The attachment dialogs on show, each closed by its own signal. */
const openDialogs = new Set<AbortController>();

/**
 * Closes every attachment dialog on show, as if the resident had cancelled it: at a logout the
 * page that asked for the file is gone, and no dialog of it may stay over the login screen.
 */
export function closeAttachmentDialogs(): void {
  for (const dialog of [...openDialogs]) dialog.abort();
  openDialogs.clear();
}

/**
 * Asks the resident for a file, a photo or a gallery image. Nothing when the resident cancels,
 * taps outside, presses back or backs out of the picker, or when the pick could not be used.
 */
export async function openAttachmentPicker(): Promise<PickedFile | null> {
  let outcome: PickOutcome = { kind: 'cancelled' };
  const closer = new AbortController();
  openDialogs.add(closer);
  let picking = false;
  // The dialog stays up while the picker is open; a second tap meanwhile starts nothing.
  const choose =
    (pick: () => Promise<PickOutcome>): DialogAction =>
    async (close) => {
      if (picking) return;
      picking = true;
      try {
        outcome = await pick();
      } finally {
        picking = false;
      }
      close();
    };
  await showDialog(
    {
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
        {
          id: 'cancel',
          label: getBtnTextWithAppropriateFontCase(appText('cancel')),
          style: 'text',
        },
      ],
      dismissOnTapOutside: true,
      closeOnBack: true,
      backgroundColor: white,
      textColor: black,
    },
    closer.signal,
  );
  openDialogs.delete(closer);
  // A dialog closed by a logout gives the page nothing, whatever was picked meanwhile.
  if (closer.signal.aborted) return null;
  // After the dialog has gone, so that a message is not shown beneath it.
  return takeOutcome(outcome);
}

/** Upload fields in the controller's pages ask the resident through the attachment dialog. */
export function attachFileUploadAnswerer(controller: WebViewController): void {
  controller.setFileSelectorHandler(() => openAttachmentPicker());
}
