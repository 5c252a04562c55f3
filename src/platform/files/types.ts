/**
 * A value that FormData accepts as a file part without the file being read into JavaScript:
 * a Blob/File on the web and in Node, the { uri, name, type } form on React Native.
 */
export type UploadFilePart = Blob | { uri: string; name: string; type: string };

export interface FilesPort {
  /** Absolute path of the application documents directory, without trailing slash. */
  documentsDirectory(): Promise<string>;
  /** Creates the directory and its parents when missing. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the files in the directory; none when it is missing. */
  listFiles(path: string): Promise<string[]>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  size(path: string): Promise<number>;
  /** Overwrites the file's bytes from `offset` on with `bytes`, keeping the rest; the file must exist. */
  writeAt(path: string, offset: number, bytes: Uint8Array): Promise<void>;
  /** A handle on the file for a multipart upload, streamed from disk. */
  uploadPart(path: string, name: string, type: string): Promise<UploadFilePart>;
  /**
   * Copies what a picker or the camera answered (a file:, content:, blob: or data: URI) to `path`,
   * replacing a file there; the parent directory must exist.
   */
  copyIn(sourceUri: string, path: string): Promise<void>;
  /** An address that image views can load the file from. */
  displayUri(path: string): Promise<string>;
}
