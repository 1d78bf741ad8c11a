/** The folders a path names in the Origin Private File System; "." and ".." are refused. */
export function folderParts(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new TypeError(`bad path: ${path}`);
  return parts;
}

/** The folder that `parts` name, looked up from the root; fails when one of them is missing. */
export async function findFolder(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p);
  return dir;
}

/** The names of the files in a folder; none when it does not exist. */
export async function listFolder(
  path: string,
  find: (parts: string[]) => Promise<FileSystemDirectoryHandle> = findFolder,
): Promise<string[]> {
  const parts = folderParts(path);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await find(parts);
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}
