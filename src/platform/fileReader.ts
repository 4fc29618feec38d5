import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

/** A file's bytes as standard base64 text, from the "file:" address the resizer gave. */
export const readFileAsBase64 = (uri: string): Promise<string> => readAsStringAsync(uri, { encoding: EncodingType.Base64 });
