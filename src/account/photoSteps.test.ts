import {
  dataAddress,
  plainPath,
  readPickerResponse,
  resizePhoto,
  rotationFor,
  type ResizerModule,
} from './photoSteps';

describe('photo steps', () => {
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

  test.each([
    ['file:/data/user/0/app/cache/a.jpg', '/data/user/0/app/cache/a.jpg'],
    ['file:/data/x/file:/data/y.jpg', '/data/x/file:/data/y.jpg'],
    ['file:///data/user/0/app/cache/b.jpg', 'file:///data/user/0/app/cache/b.jpg'],
    ['blob:http://127.0.0.1/123', 'blob:http://127.0.0.1/123'],
  ])('%s is read from %s', (uri, path) => {
    expect(plainPath(uri)).toBe(path);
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

  test('the resizer gets its arguments in order, and its two callbacks become one awaited result', async () => {
    const calls: unknown[][] = [];
    const succeeding: ResizerModule = {
      createResizedImage: (...args) => {
        calls.push(args.slice(0, 7));
        args[7]({ uri: 'file:/data/r.jpg', width: 600, height: 450 });
      },
    };
    await expect(resizePhoto(succeeding, 'QUJD', -90)).resolves.toEqual({
      uri: 'file:/data/r.jpg',
      width: 600,
      height: 450,
    });
    expect(calls).toEqual([[dataAddress('QUJD'), 600, 600, 'JPEG', 100, -90, undefined]]);
    expect(dataAddress('QUJD')).toBe('data:image/jpeg;base64,QUJD');

    const failing: ResizerModule = { createResizedImage: (...args) => args[8](new Error('out of memory')) };
    await expect(resizePhoto(failing, 'QUJD', 0)).rejects.toThrow('out of memory');
  });
});
