/*
 * Tests the image picker, the document picker and the piecewise file reader against mocked Expo
 * modules. The pickers' answers are set per test, while a map of addresses to bytes plays the file
 * system. That map serves both the size lookup behind a picked file and the reader's handle, so a
 * test fills it only when one of them needs a file.
 */
import type { FileReading, PickOutcome } from '../ports';
import { filePicker, fileReader, imagePicker } from './pickers';

/**
 * The mock factories run while the pickers module is being imported, before these constants are
 * set. Their arrow functions therefore look the mocks up at call time; passing a mock directly
 * would read it too early.
 */
const mockImagePicker = {
  getPendingResultAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
};
const mockGetDocument = jest.fn();
/** Files by address as expo-file-system's File sees them. */
const mockFiles = new Map<string, Uint8Array>();

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  getPendingResultAsync: () => mockImagePicker.getPendingResultAsync(),
  requestCameraPermissionsAsync: () => mockImagePicker.requestCameraPermissionsAsync(),
  launchCameraAsync: (o: unknown) => mockImagePicker.launchCameraAsync(o),
  launchImageLibraryAsync: (o: unknown) => mockImagePicker.launchImageLibraryAsync(o),
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: (o: unknown) => mockGetDocument(o),
}));
jest.mock('expo-file-system', () => ({
  File: class {
    readonly mockUri: string;
    constructor(address: string) {
      this.mockUri = address;
    }
    /**
     * An unknown address gives null, which the adapter reports as an undefined size.
     */
    get size(): number | null {
      return mockFiles.get(this.mockUri)?.length ?? null;
    }
    open() {
      const bytes = mockFiles.get(this.mockUri);
      if (bytes === undefined) throw new Error('File does not exist');
      let offset = 0;
      return {
        size: bytes.length,
        // Moves on by the bytes really returned, so the last piece may be shorter than asked and a
        // read past the end gives an empty array.
        readBytes(length: number) {
          const piece = bytes.slice(offset, offset + length);
          offset += piece.length;
          return piece;
        },
        close() {},
      };
    }
  },
}));

const photo = { uri: 'file:///cache/IMG_1.jpg', fileName: 'IMG_1.jpg', mimeType: 'image/jpeg' };
const options = { quality: 0.6, rearCamera: true };

beforeEach(() => {
  // This also removes the answers set by earlier tests, so the defaults below must come after it:
  // no kept Android result and a granted camera. Without them pick would fail on an undefined
  // permission answer before the camera opens.
  jest.resetAllMocks();
  mockFiles.clear();
  mockImagePicker.getPendingResultAsync.mockResolvedValue(null);
  mockImagePicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
});

describe('imagePicker', () => {
  it('asks for the camera permission first, as iOS needs, and names a refusal', async () => {
    mockImagePicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false });
    expect(await imagePicker.pick('camera', options)).toEqual({
      kind: 'refused',
      permission: 'camera',
    });
    expect(mockImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each<[string, Error, PickOutcome]>([
    // What Android rejects with after the resident refused in its own prompt.
    [
      'a refused permission',
      new Error('User rejected permissions'),
      { kind: 'refused', permission: 'camera' },
    ],
    [
      'any other failure',
      new Error('Cannot determine currently presented view controller'),
      { kind: 'failed', error: 'Error: Cannot determine currently presented view controller' },
    ],
  ])('maps %s of the camera', async (_name, error, outcome) => {
    // The permission request is granted by default, so the rejection comes from the launch itself.
    // The adapter tells the two cases apart by the word "permission" in the error text.
    mockImagePicker.launchCameraAsync.mockRejectedValue(error);
    expect(await imagePicker.pick('camera', options)).toEqual(outcome);
  });

  it('gives the photo by its file address and size, and asks for no base64 copy', async () => {
    // The photo carries no fileSize, so 2048 can only come from the file itself.
    mockFiles.set(photo.uri, new Uint8Array(2048));
    mockImagePicker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [photo] });

    expect(await imagePicker.pick('gallery', options)).toEqual({
      kind: 'picked',
      file: { uri: photo.uri, name: 'IMG_1.jpg', mimeType: 'image/jpeg', size: 2048 },
    });
    const settings = mockImagePicker.launchImageLibraryAsync.mock.calls[0][0];
    expect(settings).toMatchObject({ quality: 0.6, cameraType: 'back' });
    expect(settings.base64).toBeUndefined();
  });

  it('takes the answer Android kept when it ended the app while the picker was open', async () => {
    // The map holds no file here, so 99 shows that the size given by the picker is used without
    // asking the file system.
    mockImagePicker.getPendingResultAsync.mockResolvedValue({
      canceled: false,
      assets: [{ ...photo, fileSize: 99 }],
    });
    const outcome = await imagePicker.pick('camera', options);
    expect(outcome).toMatchObject({ kind: 'picked', file: { size: 99 } });
    expect(mockImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('reads a cancelled picker as cancelled', async () => {
    // The assets are null on cancelling, so the adapter must test the canceled flag before it
    // indexes them.
    mockImagePicker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await imagePicker.pick('camera', options)).toEqual({ kind: 'cancelled' });
  });
});

describe('filePicker', () => {
  it('gives the document with the size the picker reports, and copies it to the cache', async () => {
    mockGetDocument.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/lease.pdf',
          name: 'lease.pdf',
          mimeType: 'application/pdf',
          size: 5000,
        },
      ],
    });
    expect(await filePicker.pick()).toEqual({
      kind: 'picked',
      file: {
        uri: 'file:///cache/lease.pdf',
        name: 'lease.pdf',
        mimeType: 'application/pdf',
        size: 5000,
      },
    });
    expect(mockGetDocument).toHaveBeenCalledWith({ copyToCacheDirectory: true });
  });

  it('reports a picker that failed', async () => {
    mockGetDocument.mockRejectedValue(new Error('No Activity found'));
    expect(await filePicker.pick()).toEqual({ kind: 'failed', error: 'Error: No Activity found' });
  });
});

describe('fileReader', () => {
  it('reads the file in pieces of the asked length, then "" at its end', async () => {
    // 251 does not divide 8192, so the pieces start with different values (0, then 160) and a
    // repeated or swapped piece would show. Values above 127 also test that the base64 step keeps
    // whole bytes.
    const bytes = Uint8Array.from({ length: 20000 }, (_, at) => at % 251);
    mockFiles.set('file:///cache/a.bin', bytes);
    const opened = await fileReader.open('file:///cache/a.bin');
    if (!opened.ok) throw new Error(opened.error);
    const reading: FileReading = opened.value;

    const pieces: string[] = [];
    // The body fetches the next piece itself. A failed read also ends the loop, and the piece
    // count below then catches it.
    for (let piece = reading.readBase64(8192); piece.ok && piece.value !== '';) {
      pieces.push(piece.value);
      piece = reading.readBase64(8192);
    }
    reading.close();

    expect(reading.size).toBe(20000);
    // 20000 bytes split into 8192, 8192 and 3616.
    expect(pieces).toHaveLength(3);
    // Each piece is decoded by itself: 8192 is not a multiple of 3, so its base64 ends in padding
    // and the texts cannot simply be joined.
    const joined = Buffer.concat(pieces.map((p) => Buffer.from(p, 'base64')));
    expect(new Uint8Array(joined)).toEqual(bytes);
  });

  it('reports a file that cannot be opened', async () => {
    expect(await fileReader.open('file:///cache/gone.bin')).toEqual({
      ok: false,
      error: 'Error: File does not exist',
    });
  });
});
