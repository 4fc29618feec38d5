/*
 * Checks resizeImage's arithmetic and its sequence of calls without decoding a real picture. Each
 * test sets the decoded size in mockPicture, runs the resizer, then compares the recorded steps,
 * the save options and the returned size. The recorders are shared by the tests and emptied before
 * each one.
 */
import { resizeImage } from './imageResizer';

// A stand-in manipulator that records each step and tracks the picture's size through them.
type Step = { rotate?: number; resize?: { width: number; height: number } };
/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables whose names
 * begin with "mock", so these prefixes matter. The factory's functions read them later, when
 * called.
 */
const mockSteps: Step[] = [];
const mockSaved: unknown[] = [];
const mockPicture = { width: 0, height: 0, fail: false };
jest.mock('expo-image-manipulator', () => {
  const ref = (width: number, height: number) => ({
    width,
    height,
    saveAsync: async (options: unknown) => {
      mockSaved.push(options);
      return { uri: 'file:///data/user/0/app/cache/ImageManipulator/out.jpg', width, height };
    },
  });
  // The resizer's first call passes the address, so the size comes from mockPicture; its second
  // passes the rendered picture, whose own size carries on.
  const manipulate = (source: { width: number; height: number } | string) => {
    let size = typeof source === 'string' ? { width: mockPicture.width, height: mockPicture.height } : source;
    const context = {
      rotate(degrees: number) {
        mockSteps.push({ rotate: degrees });
        // A quarter turn either way swaps the sides: 90 and -90 leave 90 here, while -180 leaves
        // 0.
        if (Math.abs(degrees) % 180 === 90) size = { width: size.height, height: size.width };
        return context;
      },
      resize(to: { width: number; height: number }) {
        mockSteps.push({ resize: to });
        size = to;
        return context;
      },
      renderAsync: async () => {
        if (mockPicture.fail) throw new Error('cannot decode');
        return ref(size.width, size.height);
      },
    };
    return context;
  };
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png' } };
});

const resize = (rotation: number) => resizeImage('data:image/jpeg;base64,AAAA', 600, 600, 100, rotation);

beforeEach(() => {
  // Emptied in place, because the mock's closures hold these same arrays.
  mockSteps.length = 0;
  mockSaved.length = 0;
  mockPicture.fail = false;
});

describe('the phone resizer', () => {
  test.each([
    ['a wide photo', 4000, 3000, 0, { width: 600, height: 450 }],
    ['a wide photo with a quarter turn', 4000, 3000, 90, { width: 600, height: 450 }],
    ['a tall photo with a quarter turn back', 1200, 2400, -90, { width: 300, height: 600 }],
    ['a photo with a half turn', 1000, 800, -180, { width: 600, height: 480 }],
  ])(
    '%s is fitted as decoded (the decoder has turned it), within 600 × 600 keeping proportions',
    async (_n, width, height, rotation, fitted) => {
      Object.assign(mockPicture, { width, height });
      const result = await resize(rotation);
      // For 4000 × 3000 the scale is min(1, 0.15, 0.2) = 0.15, giving 600 × 450. Comparing the
      // whole list also proves that no rotate step was taken, whatever rotation was passed.
      expect(mockSteps).toEqual([{ resize: fitted }]);
      expect(result).toEqual({ uri: 'file:///data/user/0/app/cache/ImageManipulator/out.jpg', ...fitted });
      expect(mockSaved).toEqual([{ format: 'jpeg', compress: 1 }]);
    },
  );

  test('a photo already within the bounds is not enlarged', async () => {
    Object.assign(mockPicture, { width: 300, height: 200 });
    const result = await resize(0);
    // The bounds would allow a factor of 2, but the scale is capped at 1, so the first render is
    // saved as it is.
    expect(mockSteps).toEqual([]);
    expect([result.width, result.height]).toEqual([300, 200]);
  });

  test('a picture that cannot be decoded rejects', async () => {
    mockPicture.fail = true;
    await expect(resize(0)).rejects.toThrow('cannot decode');
  });
});
