/** A file:// URI for an absolute path, each segment percent-encoded. */
export function fileUriFromPath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Chemin non absolu : ${path}`);
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The absolute path of a file:// URI, without trailing slash. */
export function pathFromFileUri(uri: string): string {
  const withoutScheme = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  const path = decodeURIComponent(withoutScheme).replace(/\/+$/, '');
  return path === '' ? '/' : path;
}
