/*
 * Checks the photo steps one at a time with plain values: the rotation rule, the reading of the
 * picker's answer, and the call to the resizer. The resizer is passed in as a function, so a stub
 * takes its place and no image is decoded.
 */
import type { ResizeImage } from '../platform/imageFit';
import { dataAddress, readPickerResponse, resizePhoto, rotationFor } from './photoSteps';

describe('photo steps', () => {
  // The last two rows fall to the default: a missing orientation, or one that is not a quarter
  // turn such as 45, leaves the photo unturned.
  test.each([
    [90, 90],
    [180, -180],
    [270, -90],
    [0, 0],
    [undefined, 0],
    [45, 0],
  ])('orientation %p turns by %p', (orientation, rotation) => {
    expect(rotationFor(orientation)).toBe(rotation);
  });

  test('the picker answers: cancel and error are log lines, a photo goes on with its rotation', () => {
    expect(readPickerResponse({ didCancel: true })).toEqual({ kind: 'log', line: 'User cancelled image picker' });
    expect(readPickerResponse({ error: 'camera busy' })).toEqual({
      kind: 'log',
      line: 'ImagePicker Error: camera busy',
    });
    expect(readPickerResponse({ data: 'QUJD', originalRotation: 270 })).toEqual({
      kind: 'photo',
      data: 'QUJD',
      rotation: -90,
    });
  });

  test('the resizer gets its arguments in order; its result and its failure come back as they are', async () => {
    const calls: unknown[][] = [];
    // Keeps the whole argument list, so a swapped or extra argument shows up in the comparison
    // below.
    const succeeding: ResizeImage = async (...args) => {
      calls.push(args);
      return { uri: 'file:///data/r.jpg', width: 600, height: 450 };
    };
    await expect(resizePhoto(succeeding, 'QUJD', -90)).resolves.toEqual({
      uri: 'file:///data/r.jpg',
      width: 600,
      height: 450,
    });
    expect(calls).toEqual([[dataAddress('QUJD'), 600, 600, 100, -90]]);
    expect(dataAddress('QUJD')).toBe('data:image/jpeg;base64,QUJD');

    const failing: ResizeImage = () => Promise.reject(new Error('out of memory'));
    await expect(resizePhoto(failing, 'QUJD', 0)).rejects.toThrow('out of memory');
  });
});
