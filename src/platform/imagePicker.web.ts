import type { ImagePickerOptions, ImagePickerResponse } from './imagePicker';

export type { ImagePickerOptions, ImagePickerResponse } from './imagePicker';

const readAsBase64 = (file: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });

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
      readAsBase64(file).then(
        (data) => settle({ data }),
        (e: unknown) => settle({ error: e instanceof Error ? e.message : String(e) }),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}
