/**
 * The web build keeps its files in the origin-private file system, under a virtual absolute path
 * rooted at DOCUMENTS_DIRECTORY.
 */
export const DOCUMENTS_DIRECTORY = '/documents';

/** The OPFS folder names of a virtual path, "documents" first; anything outside the documents directory is refused. */
export function opfsSegments(path: string): string[] {
  const trimmed = path.replace(/\/+$/, '');
  if (trimmed !== DOCUMENTS_DIRECTORY && !trimmed.startsWith(`${DOCUMENTS_DIRECTORY}/`)) {
    throw new Error(`Chemin hors du dossier des documents : ${path}`);
  }
  const segments = trimmed.slice(1).split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\\'))) {
    throw new Error(`Chemin invalide : ${path}`);
  }
  return segments;
}

/** Whether a rejection says the entry is not there, or not of the kind asked for (as opposed to a real failure). */
export function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function storage(): StorageManager {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('Système de fichiers privé indisponible dans ce navigateur');
  }
  return navigator.storage;
}

async function walk(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await storage().getDirectory();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
  return directory;
}

export async function opfsDirectoryHandle(
  path: string,
  options: { create?: boolean } = {},
): Promise<FileSystemDirectoryHandle> {
  return walk(opfsSegments(path), options.create ?? false);
}

/** The file at a virtual path; with `create` (the default) the file and its parent folders are made when missing. */
export async function opfsFileHandle(path: string, options: { create?: boolean } = {}): Promise<FileSystemFileHandle> {
  const segments = opfsSegments(path);
  if (segments.length < 2) throw new Error(`Chemin de fichier invalide : ${path}`);
  const create = options.create ?? true;
  const parent = await walk(segments.slice(0, -1), create);
  return parent.getFileHandle(segments[segments.length - 1], { create });
}

/** The folder holding the entry at a virtual path, and the entry's name; null when a parent folder is missing. */
export async function opfsParent(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string } | null> {
  const segments = opfsSegments(path);
  if (segments.length < 2) throw new Error(`Chemin invalide : ${path}`);
  try {
    return { parent: await walk(segments.slice(0, -1), false), name: segments[segments.length - 1] };
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** What the virtual path holds, without creating anything. */
export async function opfsEntryKind(path: string): Promise<'file' | 'directory' | null> {
  const segments = opfsSegments(path);
  if (segments.length === 1) {
    try {
      await walk(segments, false);
      return 'directory';
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }
  const located = await opfsParent(path);
  if (!located) return null;
  const lookups = [
    ['file', () => located.parent.getFileHandle(located.name)],
    ['directory', () => located.parent.getDirectoryHandle(located.name)],
  ] as const;
  for (const [kind, lookup] of lookups) {
    try {
      await lookup();
      return kind;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  return null;
}
