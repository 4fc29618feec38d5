/*
 * Runs the photo button with its picker, resizer and file reader replaced by mocks, so a test
 * decides what each step returns or how it fails. A tap starts the chain picker, resizer, reader,
 * `onPhotoSelect`; the tests look at what a step was given and at the address the picture shows
 * afterwards. The three mocks are shared between tests, so their answers and call lists are
 * cleared before each one. A test must set its answers before it taps.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, Text } from 'react-native';
import type { ImagePickerResponse } from '../platform/imagePicker';
import PhotoPicker from './PhotoPicker';

const mockShowImagePicker = jest.fn<Promise<ImagePickerResponse>, [unknown]>();
const mockResizeImage = jest.fn();
const mockReadFile = jest.fn<Promise<string>, [string]>();
// Jest hoists these calls above the imports and accepts outer variables in a factory when their
// names begin with `mock`. The wrapping functions look the mocks up when called; handing the
// constants over directly would read them before they are initialised.
jest.mock('../platform/imagePicker', () => ({ showImagePicker: (o: unknown) => mockShowImagePicker(o) }));
jest.mock('../platform/imageResizer', () => ({ resizeImage: (...args: unknown[]) => mockResizeImage(...args) }));
jest.mock('../platform/fileReader', () => ({ readFileAsBase64: (p: string) => mockReadFile(p) }));

const resizeSucceeds = (uri: string) => mockResizeImage.mockResolvedValue({ uri, width: 600, height: 600 });

let logs: jest.SpyInstance;
beforeEach(() => {
  mockShowImagePicker.mockReset();
  mockResizeImage.mockReset();
  mockReadFile.mockReset();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * `kept` plays the upload's verdict: by default the photo counts as kept, so a test about a
 * refusal passes its own function.
 */
function renderPicker(kept: (base64: string) => Promise<boolean> = async () => true) {
  const onPhotoSelect = jest.fn(kept);
  render(
    <PhotoPicker onPhotoSelect={onPhotoSelect}>
      <Image source={{ uri: 'http://site/public/uploads/profile.png' }} testID="picture" />
      <Text>caption</Text>
    </PhotoPicker>,
  );
  return onPhotoSelect;
}
const tap = () => fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
/**
 * The component swaps only the `source` of the wrapped image, so the test ID still finds it after
 * a new photo.
 */
const pictureUri = () => (screen.getByTestId('picture').props.source as { uri: string }).uri;
/**
 * Waits 10 ms of real time inside `act`, so that pending promises and the state updates they cause
 * have settled.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 10)));

describe('PhotoPicker', () => {
  test('a photo is resized, read from the address the resizer gave, shown at once and handed over as base64', async () => {
    mockShowImagePicker.mockResolvedValue({ data: 'UElD', originalRotation: 90 });
    resizeSucceeds('file:///data/user/0/cache/r.jpg');
    mockReadFile.mockResolvedValue('SlBFRw==');
    const onPhotoSelect = renderPicker();
    tap();
    await waitFor(() => expect(onPhotoSelect).toHaveBeenCalledWith('SlBFRw=='));
    expect(onPhotoSelect).toHaveBeenCalledTimes(1);
    expect(mockShowImagePicker).toHaveBeenCalledWith({
      title: 'Select Photo',
      storageOptions: { skipBackup: true, path: 'images' },
      choices: { take: 'Take Photo…', library: 'Choose from Library…', cancel: 'Cancel' },
    });
    // Comparing the whole call list also proves there was just one resize. The picker's bare
    // base64 must arrive with the data prefix in front, and the reported 90 degrees as the last
    // argument.
    expect(mockResizeImage.mock.calls).toEqual([['data:image/jpeg;base64,UElD', 600, 600, 100, 90]]);
    expect(mockReadFile.mock.calls).toEqual([['file:///data/user/0/cache/r.jpg']]);
    expect(pictureUri()).toBe('file:///data/user/0/cache/r.jpg');
    expect(screen.getByText('caption')).toBeTruthy();
  });

  test('a photo that was not kept gives way to the one shown before, also after an earlier kept one', async () => {
    mockShowImagePicker.mockResolvedValue({ data: 'UElD' });
    mockReadFile.mockResolvedValue('QQ==');
    // Holds the resolver of each open verdict, so the test can look at the picture before the
    // upload is decided.
    const answers: ((kept: boolean) => void)[] = [];
    renderPicker(() => new Promise((resolve) => answers.push(resolve)));
    resizeSucceeds('file:/data/first.jpg');
    tap();
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(pictureUri()).toBe('file:/data/first.jpg');
    await act(async () => answers[0]!(true));
    expect(pictureUri()).toBe('file:/data/first.jpg');

    resizeSucceeds('file:/data/second.jpg');
    tap();
    await waitFor(() => expect(answers).toHaveLength(2));
    expect(pictureUri()).toBe('file:/data/second.jpg');
    // The second photo was chosen while `first.jpg` was showing, so its refusal must lead back
    // there and not to the original `profile.png`.
    await act(async () => answers[1]!(false));
    expect(pictureUri()).toBe('file:/data/first.jpg');
  });

  // Angles from 180 up become the equal negative turn: 270 - 360 = -90 and 180 - 360 = -180. A
  // missing angle counts as 0.
  test.each([
    [90, 90],
    [180, -180],
    [270, -90],
    [0, 0],
    [undefined, 0],
  ])('a photo reported at %p degrees goes to the resizer with rotation %p', async (originalRotation, rotation) => {
    mockShowImagePicker.mockResolvedValue({ data: 'UElD', originalRotation });
    resizeSucceeds('file:/data/r.jpg');
    mockReadFile.mockResolvedValue('QQ==');
    renderPicker();
    tap();
    await waitFor(() => expect(mockResizeImage).toHaveBeenCalled());
    // Index 4 is the rotation argument. `toBe` tells 0 from -0, so a negative zero would fail the
    // last two rows.
    expect(mockResizeImage.mock.calls[0]![4]).toBe(rotation);
  });

  test.each<[string, ImagePickerResponse, string]>([
    ['cancel', { didCancel: true }, 'User cancelled image picker'],
    ['an error', { error: 'no camera' }, 'ImagePicker Error: no camera'],
  ])('%s is only logged; the picture stays and can be tapped again', async (_name, response, line) => {
    mockShowImagePicker.mockResolvedValue(response);
    const onPhotoSelect = renderPicker();
    tap();
    await waitFor(() => expect(logs).toHaveBeenCalledWith(line));
    expect(mockResizeImage).not.toHaveBeenCalled();
    expect(onPhotoSelect).not.toHaveBeenCalled();
    expect(pictureUri()).toBe('http://site/public/uploads/profile.png');
    // The second tap proves that the picker lock was released although no photo came back.
    tap();
    await waitFor(() => expect(mockShowImagePicker).toHaveBeenCalledTimes(2));
  });

  test('taps while the picker is open do nothing', async () => {
    // Assigned when the mocked picker is opened, so it may be called only after a tap.
    let close!: (r: ImagePickerResponse) => void;
    mockShowImagePicker.mockImplementation(() => new Promise((r) => (close = r)));
    renderPicker();
    tap();
    tap();
    await flush();
    tap();
    expect(mockShowImagePicker).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toBeDisabled();
    // Even a cancelled picker must free the button again.
    await act(async () => close({ didCancel: true }));
    expect(screen.getByRole('button', { name: 'Change profile photo' })).not.toBeDisabled();
    tap();
    // Needs no waiting: `pick` calls the picker before its first `await`.
    expect(mockShowImagePicker).toHaveBeenCalledTimes(2);
  });

  test.each([
    [
      'the resize fails',
      () => mockResizeImage.mockRejectedValue('no memory'),
    ],
    [
      'the file cannot be read',
      () => {
        // The resize has to succeed here, or the chain would stop before the reader. The case
        // above rejects with a plain string and this one with an `Error`, which covers both ways
        // the component words its log line.
        resizeSucceeds('file:/data/r.jpg');
        mockReadFile.mockRejectedValue(new Error('gone'));
      },
    ],
  ])('when %s nothing is shown or handed over', async (_name, arrange) => {
    mockShowImagePicker.mockResolvedValue({ data: 'UElD' });
    arrange();
    const onPhotoSelect = renderPicker();
    tap();
    // The error log is the last step of the failed chain, so once it appears the checks below
    // cannot run too early.
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(onPhotoSelect).not.toHaveBeenCalled();
    expect(pictureUri()).toBe('http://site/public/uploads/profile.png');
    expect(screen.getByRole('button', { name: 'Change profile photo' })).not.toBeDisabled();
  });
});
