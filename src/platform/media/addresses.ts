/**
 * Local addresses of files the user picked or the app drew. In a browser these are blob: URLs;
 * the File behind each is remembered so that its size, its name and an upload can use it.
 */
const filesByAddress = new Map<string, File>();

export function rememberFile(file: File): string {
  const address = URL.createObjectURL(file);
  filesByAddress.set(address, file);
  return address;
}

/** The File behind a local address, or undefined when the address is not one of ours. */
export function fileForAddress(path: string): File | undefined {
  return filesByAddress.get(path);
}

/** Frees a local address once nothing shows or uploads it any more. */
export function releaseAddress(path: string): void {
  if (!filesByAddress.delete(path)) return;
  URL.revokeObjectURL(path);
}
