// The phone path from the picker's answer to the resized file, over a photo that carries its
// orientation tag, with the decoder modelled as the image loader behaves: it turns the picture
// as the tag says. Each photo must come out turned upright exactly once.
import { readFileSync } from 'fs';
import { join } from 'path';
import { pickerResponseOf } from '../platform/imagePicker';
import { resizeImage } from '../platform/imageResizer';
import { readPickerResponse, resizePhoto } from './photoSteps';

const mockTurn = { decoded: 0, after: 0 };
jest.mock('expo-image-manipulator', () => {
  const { jpegOrientation } = jest.requireActual<typeof import('../platform/fixtures/jpegOrientation')>(
    '../platform/fixtures/jpegOrientation',
  );
  const tagTurn: Record<number, number> = { 3: 180, 6: 90, 8: 270 };
  const ref = { width: 8, height: 4, saveAsync: async () => ({ uri: 'file:///data/out.jpg', width: 8, height: 4 }) };
  const manipulate = (uri: string) => {
    mockTurn.decoded = tagTurn[jpegOrientation(uri.slice(uri.indexOf(',') + 1)) ?? 1] ?? 0;
    const context = {
      rotate(degrees: number) {
        mockTurn.after += degrees;
        return context;
      },
      resize: () => context,
      renderAsync: async () => ref,
    };
    return context;
  };
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg' } };
});
jest.mock('expo-image-picker', () => ({}));

// An 8 × 4 JPEG whose Exif block says orientation 6; the tag's value is its 32nd byte.
const fixture = readFileSync(join(__dirname, '../platform/fixtures/orientation-6.jpg'));
const TAG_VALUE_AT = 31;
const APP1_END = 2 + 2 + fixture.readUInt16BE(4);

const photoWith = (orientation: number | undefined): Buffer => {
  if (orientation === undefined) return Buffer.concat([fixture.subarray(0, 2), fixture.subarray(APP1_END)]);
  const copy = Buffer.from(fixture);
  copy[TAG_VALUE_AT] = orientation;
  return copy;
};

beforeEach(() => Object.assign(mockTurn, { decoded: 0, after: 0 }));

describe('a phone photo is turned upright exactly once', () => {
  test.each([
    [1, 0],
    [3, 180],
    [6, 90],
    [8, 270],
    [undefined, 0],
  ])('orientation %p: turned by %p in all', async (orientation, upright) => {
    const asset = {
      uri: 'file:///data/cache/p.jpg',
      width: 8,
      height: 4,
      base64: photoWith(orientation).toString('base64'),
      exif: orientation === undefined ? undefined : { Orientation: orientation },
    };
    const outcome = readPickerResponse(pickerResponseOf({ canceled: false, assets: [asset] } as never));
    if (outcome.kind !== 'photo') throw new Error(`no photo: ${JSON.stringify(outcome)}`);
    await resizePhoto(resizeImage, outcome.data, outcome.rotation);
    expect((((mockTurn.decoded + mockTurn.after) % 360) + 360) % 360).toBe(upright);
  });

  test('the fixture carries orientation 6 where the test patches it', () => {
    const { jpegOrientation } = jest.requireActual<typeof import('../platform/fixtures/jpegOrientation')>(
      '../platform/fixtures/jpegOrientation',
    );
    expect([jpegOrientation(fixture.toString('base64')), jpegOrientation(photoWith(3).toString('base64'))]).toEqual([6, 3]);
    expect(jpegOrientation(photoWith(undefined).toString('base64'))).toBeUndefined();
  });
});
