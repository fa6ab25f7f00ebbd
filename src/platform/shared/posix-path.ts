// Absolute "/" paths of the in-memory file systems, folded the same way everywhere.

/** The path with "." and ".." resolved and duplicate separators folded, always starting with "/". */
export function normaliseAbsolutePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/** The folder holding a normalised path ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}
