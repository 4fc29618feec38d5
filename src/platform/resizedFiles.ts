// The browser resizer's output files, by their blob: address. The page's content policy may
// forbid fetching blob: addresses, so the file reader takes them from here instead.
const files = new Map<string, Blob>();

/** Keeps the newest file only: it is the one the profile circle shows. */
export function keepResizedFile(blob: Blob): string {
  for (const old of files.keys()) URL.revokeObjectURL(old);
  files.clear();
  const uri = URL.createObjectURL(blob);
  files.set(uri, blob);
  return uri;
}

export const resizedFile = (uri: string): Blob | undefined => files.get(uri);

/** Drops the kept file (a sign-out): the next customer's profile starts from nothing. */
export function forgetResizedFiles(): void {
  for (const old of files.keys()) URL.revokeObjectURL(old);
  files.clear();
}
