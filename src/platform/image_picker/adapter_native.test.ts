/*
 * Runs the Expo picker adapter against a mocked expo-image-picker, so no device or native module
 * takes part. A test sets what the mocked functions answer, calls `pickImage` or `takeLostPick`,
 * and checks the outcome or which functions were called. The mocks are shared, so their state is
 * rebuilt before each test, with the camera permission granted unless a test overrides it.
 */
import type { ImagePickRequest } from './image_picker';
import { expoImagePicker } from './adapter.native';

// Jest hoists this call above the imports, so the adapter loads the mock. `CameraType` needs real
// values because the adapter reads them while building its options, even for a gallery pick.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

/**
 * The same module object the adapter imported: an answer set here is what the adapter gets.
 */
const picker = jest.requireMock('expo-image-picker') as Record<
  | 'getCameraPermissionsAsync'
  | 'requestCameraPermissionsAsync'
  | 'launchCameraAsync'
  | 'launchImageLibraryAsync'
  | 'getPendingResultAsync',
  jest.Mock
>;

const request = (source: ImagePickRequest['source']): ImagePickRequest => ({
  source,
  quality: 85,
  preferredCamera: 'rear',
  requestFullMetadata: true,
});

const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 1, height: 1 }] });
const cancelled = { canceled: true, assets: null };

/**
 * What the adapter makes of `request`: quality 85 / 100 gives 0.85, 'rear' becomes
 * `CameraType.back`, and `requestFullMetadata` turns into `exif`.
 */
const EXPECTED_OPTIONS = {
  mediaTypes: ['images'],
  quality: 0.85,
  cameraType: 'back',
  exif: true,
  allowsMultipleSelection: false,
};

beforeEach(() => {
  // The reset drops answers as well as recorded calls, so the granted defaults have to be set
  // after it.
  jest.resetAllMocks();
  picker.getCameraPermissionsAsync.mockResolvedValue({ granted: true });
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
});

describe('the Android image picker', () => {
  it.each([
    ['camera', 'launchCameraAsync'],
    ['gallery', 'launchImageLibraryAsync'],
  ] as const)('asks the %s for one image and answers its file URI', async (source, launcher) => {
    picker[launcher].mockResolvedValue(picked('file:///cache/ImagePicker/a.jpg'));

    await expect(expoImagePicker.pickImage(request(source))).resolves.toBe(
      'file:///cache/ImagePicker/a.jpg',
    );
    expect(picker[launcher]).toHaveBeenCalledWith(EXPECTED_OPTIONS);
  });

  it('answers nothing when the user cancels', async () => {
    picker.launchCameraAsync.mockResolvedValue(cancelled);
    await expect(expoImagePicker.pickImage(request('camera'))).resolves.toBeUndefined();
  });

  it('asks for the camera permission only when it is missing', async () => {
    // Only the first check is refused; the request that follows still grants by default, so the
    // camera opens.
    picker.getCameraPermissionsAsync.mockResolvedValue({ granted: false });
    picker.launchCameraAsync.mockResolvedValue(picked('file:///b.jpg'));

    await expect(expoImagePicker.pickImage(request('camera'))).resolves.toBe('file:///b.jpg');
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('fails, without opening the camera, when the permission is refused', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValue({ granted: false });
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false });

    await expect(expoImagePicker.pickImage(request('camera'))).rejects.toThrow(
      'Camera permission was not granted',
    );
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('needs no permission for the gallery', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///c.jpg'));
    await expoImagePicker.pickImage(request('gallery'));
    expect(picker.getCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  // The null row matters because the adapter tests `'code' in pending`, which throws on null
  // unless null is handled first.
  it.each([
    ['nothing when no pick outlived the process', null, undefined],
    [
      'the file URI of a pick that came back to a new process',
      picked('file:///cache/ImagePicker/b.jpg'),
      'file:///cache/ImagePicker/b.jpg',
    ],
    ['nothing for a cancelled one', cancelled, undefined],
  ])('takes from the picker %s', async (_name, pending, answer) => {
    picker.getPendingResultAsync.mockResolvedValue(pending);
    await expect(expoImagePicker.takeLostPick()).resolves.toBe(answer);
  });

  it("fails with the picker's message for an error it kept", async () => {
    // The `code` key marks a kept error; only its message reaches the thrown Error.
    picker.getPendingResultAsync.mockResolvedValue({ code: 'ERR_FAILED', message: 'No camera' });
    await expect(expoImagePicker.takeLostPick()).rejects.toThrow('No camera');
  });
});
