/*
 * Fixes the path rules of both builds: native paths convert to and from file URIs, and web virtual
 * paths split into OPFS folder names or are refused.
 */
import { opfsSegments } from './opfs';
import { fileUriFromPath, pathFromFileUri } from './paths';

describe('native file paths', () => {
  // The trailing slash goes, except for the root, where it is the whole path.
  it.each([
    ['file:///data/user/0/app/files/', '/data/user/0/app/files'],
    ['file:///data/user/0/app/files', '/data/user/0/app/files'],
    ['file:///data/My%20Files/', '/data/My Files'],
    ['file:///', '/'],
  ])('reads the directory URI %s as %s', (uri, path) => {
    expect(pathFromFileUri(uri)).toBe(path);
  });

  // Left unescaped, # would start a URI fragment and % would read as an escape.
  it.each([
    ['/data/files/sos_chunks/a.wav', 'file:///data/files/sos_chunks/a.wav'],
    ['/data/My Files/50%#1.wav', 'file:///data/My%20Files/50%25%231.wav'],
  ])('makes a URI of %s that reads back to it', (path, uri) => {
    expect(fileUriFromPath(path)).toBe(uri);
    expect(pathFromFileUri(fileUriFromPath(path))).toBe(path);
  });

  it('refuses a relative path', () => {
    expect(() => fileUriFromPath('sos_chunks/a.wav')).toThrow();
  });
});

describe('web virtual paths', () => {
  it.each([
    ['/documents', ['documents']],
    ['/documents/', ['documents']],
    ['/documents/sos_chunks/chunk_1.wav', ['documents', 'sos_chunks', 'chunk_1.wav']],
  ])('maps %s to the OPFS folders %p', (path, segments) => {
    expect(opfsSegments(path)).toEqual(segments);
  });

  // Sharing the text prefix is not enough, as /documentsX/a shows. The split is on forward slashes
  // only, so the last path yields one segment, refused for its backslashes.
  it.each([
    '/documents/../secret',
    '/documents/./a',
    '/documents//a',
    '/documentsX/a',
    '/other/a',
    'documents/a',
    '/',
    '/documents/a\\..\\b',
  ])('refuses %s', (path) => {
    expect(() => opfsSegments(path)).toThrow();
  });
});
