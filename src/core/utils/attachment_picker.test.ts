/*
 * Drives the attachment dialog on a fake device, from its opening to the file that the caller or a
 * web page receives. A test sets the next pick on the device, opens the dialog, presses a choice
 * through the shared OverlayStore and only then awaits the result, because the promise settles
 * once the dialog has closed. The upload tests go through the file chooser bridge as well and run
 * the script it returns. Device and app state are set up anew before each test.
 */
import type { FakeDevice } from '../../platform/fakes';
import type { PickedFile } from '../../platform/ports';
import { ColorManager } from '../color_manager';
import { OverlayStore, type DialogEntry } from '../overlays';
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import { answerFileChooserMessage, type FileChooserReply } from '../webview/file_chooser_bridge';
import { fileChooserChannel } from '../webview/page_messages';
import { WebViewController } from '../webview/web_view_controller';
import { attachFileUploadAnswerer, openAttachmentPicker } from './attachment_picker';

let device: FakeDevice;

const page = 'https://portal.example/order/new?menu=false&app=android';
const pdf: PickedFile = {
  uri: 'file:///data/user/0/app/cache/lease.pdf',
  name: 'lease.pdf',
  mimeType: 'application/pdf',
};
const photo: PickedFile = {
  uri: 'file:///data/user/0/app/cache/IMG_1.jpg',
  name: 'IMG_1.jpg',
  mimeType: 'image/jpeg',
};

function dialog(): DialogEntry {
  const entry = OverlayStore.instance.getSnapshot().dialogs.at(-1);
  if (entry === undefined) throw new Error('no dialog is showing');
  return entry;
}

/** Presses a choice of the dialog by its label as written in the app. */
function press(id: string): void {
  const { key, content } = dialog();
  // An option's id is its label text before the font case is applied, so comparing ids in lower
  // case finds it whatever font case is set.
  const choice = [...(content.options ?? []), ...content.buttons].find(
    (c) => c.id.toLowerCase() === id,
  );
  if (choice === undefined) throw new Error(`no choice ${id}`);
  OverlayStore.instance.pressChoice(key, choice);
}

/** An upload field of the page asks; resolves with what the page is handed. */
async function uploadFieldAsks(act: () => void | Promise<void>): Promise<FileChooserReply[]> {
  const controller = new WebViewController();
  await controller.loadRequest(page);
  attachFileUploadAnswerer(controller);
  const data = JSON.stringify({
    channel: fileChooserChannel,
    type: 'request',
    token: 'k2f9x0c4m1p8q7r3',
    id: 1,
    accept: '',
    multiple: false,
  });
  const reply = answerFileChooserMessage(controller, { data, senderUrl: 'https://portal.example' });
  // Yields once before acting, since the act looks the dialog up at once and dialog() throws when
  // none is showing.
  await Promise.resolve();
  await act();
  // Awaited only after the act: the reply depends on the choice made in the dialog.
  const script = await reply;
  const answers: FileChooserReply[] = [];
  const window = { __appFileChooser: { answer: (r: FileChooserReply) => answers.push(r) } };
  // The stub is passed as a parameter named window, so the script's calls land in the answers
  // list; a null script leaves that list empty.
  if (script !== null) new Function('window', script)(window);
  return answers;
}

beforeEach(() => {
  device = installFakeDevice();
  resetAppState();
});

describe('the upload answer', () => {
  it('hands a file chosen through "Files" to the page as its file address', async () => {
    device.filePicker.next = pdf;
    const answers = await uploadFieldAsks(() => press('files'));

    // The address already has a scheme, so fileUriOf leaves it as it is.
    expect(answers.map((a) => a.file)).toEqual([pdf]);
    expect(OverlayStore.instance.getSnapshot().dialogs).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['"Cancel"', () => press('cancel')],
    ['a tap outside', () => OverlayStore.instance.tapOutside(dialog().key)],
    ['the back button', () => void OverlayStore.instance.closeTopOnBack()],
    ['backing out of the camera', () => press('camera')],
    ['cancelling the file picker', () => press('files')],
  ])('gives the page no file after %s', async (_name, act) => {
    // The camera and file picker rows set no next pick, which plays the resident backing out. Each
    // way out must still give one answer, with a null file, rather than none.
    const answers = await uploadFieldAsks(act);
    expect(answers.map((a) => a.file)).toEqual([null]);
  });
});

describe('openAttachmentPicker', () => {
  it.each(['camera', 'gallery'] as const)('closes with the image from the %s', async (source) => {
    device.imagePicker.next = photo;
    const chosen = openAttachmentPicker();
    press(source);

    expect(await chosen).toEqual(photo);
    // The quality is imageQuality / 100, so 60 becomes 0.6; the gallery request carries the same
    // options as the camera's.
    expect(device.imagePicker.requests).toEqual([
      { source, options: { quality: 0.6, rearCamera: true } },
    ]);
  });

  it('turns a bare path into a file address and a missing path into nothing', async () => {
    device.filePicker.next = {
      uri: '/storage/emulated/0/My Docs/plan.pdf',
      name: 'plan.pdf',
      mimeType: null,
    };
    const withPath = openAttachmentPicker();
    press('files');
    expect((await withPath)?.uri).toBe('file:///storage/emulated/0/My%20Docs/plan.pdf');

    device.filePicker.next = { uri: '', name: 'plan.pdf', mimeType: null };
    const withoutPath = openAttachmentPicker();
    press('files');
    expect(await withoutPath).toBeNull();
  });

  it('starts one picker at a time while the dialog waits for it', async () => {
    device.imagePicker.next = photo;
    const chosen = openAttachmentPicker();
    press('camera');
    // The first press set the picking flag before its first await, so this one returns without
    // starting a picker or closing the dialog.
    press('gallery');

    expect(await chosen).toEqual(photo);
    expect(device.imagePicker.requests.map((r) => r.source)).toEqual(['camera']);
  });

  it('writes its labels in the server font case, on white', () => {
    // Set before the dialog opens, because the labels are converted while its content is built;
    // the title is not converted.
    ColorManager.instance.fontCase = 'all_capitalize';
    void openAttachmentPicker();
    const { content } = dialog();

    expect(content.title).toBe('Select an action');
    expect(content.options?.map((o) => [o.label, o.icon])).toEqual([
      ['FILES', 'file-copy'],
      ['CAMERA', 'camera-alt'],
      ['GALLERY', 'photo-library'],
    ]);
    expect(content.buttons.map((b) => [b.label, b.style])).toEqual([['CANCEL', 'text']]);
    expect(content.backgroundColor).toBe(0xffffffff);
    press('cancel');
  });
});
