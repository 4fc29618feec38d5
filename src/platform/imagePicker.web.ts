import { blobAsBase64 } from './fileReader.web';
import type { ImagePickerOptions, ImagePickerResponse } from './imagePicker';

export type { ImagePickerOptions, ImagePickerResponse } from './imagePicker';

/**
 * A file input. The browser already turns a photo upright when it decodes it, so no
 * orientation is reported (turning it again would tilt it).
 */
export function showImagePicker(options: ImagePickerOptions): Promise<ImagePickerResponse> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.title = options.title;
    input.style.display = 'none';
    let settled = false;
    const settle = (response: ImagePickerResponse) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(response);
    };
    input.addEventListener('cancel', () => settle({ didCancel: true }));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return settle({ didCancel: true });
      blobAsBase64(file).then(
        (data) => settle({ data }),
        (e: unknown) => settle({ error: e instanceof Error ? e.message : String(e) }),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}
