/**
 * The file name of a download address: the text after its last "/". A text that is empty, "." or
 * ".." names no file (it would address the folder or its parent), so the answer is null.
 */
export function fileNameOf(address: unknown): string | null {
  if (address === null || address === undefined) return null;
  const text = String(address);
  const name = text.slice(text.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..') return null;
  return name;
}
