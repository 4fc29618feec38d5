import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

/** A file's bytes as standard base64 text; takes a plain path or a "file:" address. */
export function readFileAsBase64(path: string): Promise<string> {
  const uri = path.startsWith('/') ? `file://${path}` : path;
  return readAsStringAsync(uri, { encoding: EncodingType.Base64 });
}
