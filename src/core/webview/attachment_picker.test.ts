/*
 * Drives the attachment dialog against a fake device, both directly and as the answer to a page's
 * upload field. A test sets the outcome the fake picker will hand out, opens the dialog, presses a
 * choice by its id, and checks the returned file, the dialogs on show or the calls made to a
 * recording page bridge. The device and the overlay store are shared state, so they are set up
 * afresh before each test.
 */
import type { FakeDevice } from '../../preview/fakes';
import type { PickedFile } from '../../platform/ports';
import { ColorManager } from '../branding/color_manager';
import { appText } from '../strings';
import { OverlayStore, type DialogEntry } from '../overlays/overlay_store';
import { installFakeDevice, resetAppState } from '../../../test/support/app_state';
import { captureAppLog } from '../../../test/support/log_capture';
import {
  answerFileChooserMessage,
  filePieceBytes,
  type FileChooserReply,
} from '../webview/file_chooser_bridge';
import { fileChooserChannel } from '../webview/page_messages';
import { WebViewController } from '../webview/web_view_controller';
import {
  attachFileUploadAnswerer,
  openAttachmentPicker,
  setUploadMaxBytes,
  tooLargeText,
} from './attachment_picker';

let device: FakeDevice;

const page = 'https://portal.example/order/new?menu=false&app=android';
/**
 * No size is given, and a file of unknown size passes the limit check; tests about sizes spread
 * one in.
 */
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
  // Options carry the unconverted label as id, such as "Files", and the cancel button the id
  // "cancel"; lower-casing the id finds both, whatever the font case does to the visible label.
  const choice = [...(content.options ?? []), ...content.buttons].find(
    (c) => c.id.toLowerCase() === id,
  );
  if (choice === undefined) throw new Error(`no choice ${id}`);
  OverlayStore.instance.pressChoice(key, choice);
}

/** What the page's bridge was called with, call by call. */
type PageCall = [method: string, value: Record<string, unknown>];

/** An upload field of the page asks; resolves with every call the page's bridge gets. */
async function pageCallsFor(act: () => void | Promise<void>): Promise<PageCall[]> {
  const controller = new WebViewController();
  // The bridge compares the sender with the page the controller shows, so a page must be loaded
  // before the question is put.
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
  const calls: PageCall[] = [];
  const bridge = Object.fromEntries(
    ['answer', 'begin', 'piece', 'end'].map((method) => [
      method,
      (value: Record<string, unknown>) => calls.push([method, value]),
    ]),
  );
  // Naming the function's parameter window makes the script's own window lookups find the
  // recording bridge instead of a global.
  const run = (script: string) => new Function('window', script)({ __appFileChooser: bridge });
  const reply = answerFileChooserMessage(
    controller,
    { data, senderUrl: 'https://portal.example' },
    run,
  );
  // press throws when no dialog is on show, so pending promise callbacks get a turn before act.
  // The reply is awaited after act, because it waits for the choice that act makes.
  await Promise.resolve();
  await act();
  const script = await reply;
  if (script !== null) run(script);
  return calls;
}

/** The page's answers, for the files that go in one piece or not at all. */
async function uploadFieldAsks(act: () => void | Promise<void>): Promise<FileChooserReply[]> {
  return (await pageCallsFor(act))
    .filter(([method]) => method === 'answer')
    .map(([, value]) => value as FileChooserReply);
}

/**
 * Covers all dialogs on show, so comparing it with a single text also proves that the attachment
 * dialog has gone.
 */
const messages = () => OverlayStore.instance.getSnapshot().dialogs.map((d) => d.content.message);

beforeEach(() => {
  device = installFakeDevice();
  resetAppState();
});

/** A file of `size` bytes whose byte at each position is that position's low 8 bits. */
function bytesOf(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, at) => at & 0xff);
}

function joinedPieces(calls: PageCall[]): Uint8Array {
  // Each piece is base64 of its own and is decoded before joining, since padding may end any one
  // of them; atob yields one character per byte, which charCodeAt turns back into the number.
  const text = calls
    .filter(([method]) => method === 'piece')
    .map(([, value]) => atob(String(value.data)))
    .join('');
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

describe('the upload answer', () => {
  it('sends a file chosen through "Files" into the page piece by piece, never whole', async () => {
    // Two full pieces and a rest of ten bytes, hence the three piece calls expected between begin
    // and end.
    const size = 2 * filePieceBytes + 10;
    device.filePicker.next = { kind: 'picked', file: { ...pdf, size } };
    device.fileReader.files.set(pdf.uri, bytesOf(size));
    const calls = await pageCallsFor(() => press('files'));

    expect(calls.map(([method]) => method)).toEqual(['begin', 'piece', 'piece', 'piece', 'end']);
    expect(calls[0]![1]).toMatchObject({ id: 1, name: 'lease.pdf', mimeType: 'application/pdf' });
    expect(calls.at(-1)![1]).toMatchObject({ id: 1, complete: true });
    expect(joinedPieces(calls)).toEqual(bytesOf(size));
    // The set drops repeats: it shows that no read asked for another length, even for the last ten
    // bytes, but not how many reads there were.
    expect(new Set(device.fileReader.reads)).toEqual(new Set([filePieceBytes]));
    expect(OverlayStore.instance.getSnapshot().dialogs).toEqual([]);
  });

  it('ends the sending without a file when reading fails half-way', async () => {
    device.filePicker.next = { kind: 'picked', file: pdf };
    device.fileReader.files.set(pdf.uri, bytesOf(3 * filePieceBytes));
    // One piece gets through and the next read fails; end must still follow, with complete set to
    // false.
    device.fileReader.failAfterPieces = 1;
    const lines = captureAppLog();
    const calls = await pageCallsFor(() => press('files'));

    expect(calls.map(([method]) => method)).toEqual(['begin', 'piece', 'end']);
    expect(calls.at(-1)![1]).toMatchObject({ complete: false });
    expect(lines).toContain('file chooser: reading the chosen file failed: the file went away');
  });

  it('answers no file when the chosen file cannot be opened', async () => {
    // No bytes are registered under this address, so the failure comes before begin and the page
    // gets a plain answer with null.
    device.filePicker.next = { kind: 'picked', file: pdf };
    const answers = await uploadFieldAsks(() => press('files'));
    expect(answers.map((a) => a.file)).toEqual([null]);
  });

  // Rows hold functions because the table is built before a dialog exists. The last two set no
  // outcome, so they rely on the fresh fake device reporting a cancelled pick.
  it.each<[string, () => void]>([
    ['"Cancel"', () => press('cancel')],
    ['a tap outside', () => OverlayStore.instance.tapOutside(dialog().key)],
    ['the back button', () => void OverlayStore.instance.closeTopOnBack()],
    ['backing out of the camera', () => press('camera')],
    ['cancelling the file picker', () => press('files')],
  ])('gives the page no file after %s', async (_name, act) => {
    const answers = await uploadFieldAsks(act);
    expect(answers.map((a) => a.file)).toEqual([null]);
  });
});

describe('openAttachmentPicker', () => {
  it.each(['camera', 'gallery'] as const)('closes with the image from the %s', async (source) => {
    device.imagePicker.next = { kind: 'picked', file: photo };
    const chosen = openAttachmentPicker();
    press(source);

    expect(await chosen).toEqual(photo);
    expect(device.imagePicker.requests).toEqual([
      { source, options: { quality: 0.6, rearCamera: true } },
    ]);
  });

  it('turns a bare path into a file address and a missing path into nothing', async () => {
    device.filePicker.next = {
      kind: 'picked',
      file: { uri: '/storage/emulated/0/My Docs/plan.pdf', name: 'plan.pdf', mimeType: null },
    };
    const withPath = openAttachmentPicker();
    press('files');
    expect((await withPath)?.uri).toBe('file:///storage/emulated/0/My%20Docs/plan.pdf');

    device.filePicker.next = {
      kind: 'picked',
      file: { uri: '', name: 'plan.pdf', mimeType: null },
    };
    const withoutPath = openAttachmentPicker();
    press('files');
    expect(await withoutPath).toBeNull();
  });

  it('starts one picker at a time while the dialog waits for it', async () => {
    device.imagePicker.next = { kind: 'picked', file: photo };
    const chosen = openAttachmentPicker();
    press('camera');
    // The first press sets the picking flag before it waits, so this one returns without reaching
    // the picker or overwriting the outcome.
    press('gallery');

    expect(await chosen).toEqual(photo);
    expect(device.imagePicker.requests.map((r) => r.source)).toEqual(['camera']);
  });

  it.each<[string, () => void, string]>([
    [
      'a refused camera',
      () => {
        device.imagePicker.next = { kind: 'refused', permission: 'camera' };
        press('camera');
      },
      appText('cameraRefused'),
    ],
    [
      'refused photos',
      () => {
        device.imagePicker.next = { kind: 'refused', permission: 'photos' };
        press('gallery');
      },
      appText('photosRefused'),
    ],
    [
      'a picker that failed',
      () => {
        device.filePicker.next = { kind: 'failed', error: 'Error: no activity' };
        press('files');
      },
      appText('pickFailed'),
    ],
    [
      'a file over the limit',
      () => {
        device.filePicker.next = { kind: 'picked', file: { ...pdf, size: 12 * 1024 * 1024 } };
        press('files');
      },
      'This file is 12 MB, larger than the 10 MB an upload can take. Please choose a smaller file.',
    ],
  ])('gives nothing after %s and says why', async (_name, act, text) => {
    const chosen = openAttachmentPicker();
    act();
    expect(await chosen).toBeNull();
    expect(messages()).toEqual([text]);
  });

  it('takes its limit from the build setting', async () => {
    setUploadMaxBytes(1024 * 1024);
    // One byte over: 1,048,577 is more than 1,048,576 and is refused, while the pick of exactly
    // 1,048,576 below passes, since the check is a strict "greater than".
    device.filePicker.next = { kind: 'picked', file: { ...pdf, size: 1024 * 1024 + 1 } };
    const over = openAttachmentPicker();
    press('files');
    expect(await over).toBeNull();
    expect(messages()).toEqual([tooLargeText(1024 * 1024 + 1)]);
    expect(tooLargeText(1536 * 1024)).toContain('1.5 MB, larger than the 1 MB');

    device.filePicker.next = { kind: 'picked', file: { ...pdf, size: 1024 * 1024 } };
    const within = openAttachmentPicker();
    // The error dialog of the first pick is still open; the press reaches the new dialog because
    // dialog() takes the last entry.
    press('files');
    expect(await within).toEqual({ ...pdf, size: 1024 * 1024 });
  });

  it('writes its labels in the server font case, on white', () => {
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
    // Closing the dialog lets the unawaited call finish and drop its entry from the set of open
    // dialogs.
    press('cancel');
  });
});
