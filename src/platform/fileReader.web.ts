import { resizedFile } from './resizedFiles';

/** A blob's bytes as base64 text, without the data: prefix; the browser's picker reads its file with it too. */
export const blobAsBase64 = (blob: Blob): Promise<string> =>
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
export async function readFileAsBase64(uri: string): Promise<string> {
  if (uri.startsWith('data:')) return uri.slice(uri.indexOf(',') + 1);
  const kept = resizedFile(uri);
  if (kept) return blobAsBase64(kept);
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`the file could not be read (${response.status})`);
  return blobAsBase64(await response.blob());
}
