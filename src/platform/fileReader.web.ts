import { resizedFile } from './resizedFiles';

const asBase64 = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });

/** The bytes behind an address of the browser build (a resized file, a data: address) as base64 text. */
export async function readFileAsBase64(path: string): Promise<string> {
  if (path.startsWith('data:')) return path.slice(path.indexOf(',') + 1);
  const kept = resizedFile(path);
  if (kept) return asBase64(kept);
  const response = await fetch(path);
  if (!response.ok) throw new Error(`the file could not be read (${response.status})`);
  return asBase64(await response.blob());
}
