/**
 * The app's own files. Paths are absolute paths (or URIs) as the host reports them, so the
 * path-based attachment model works on phones and in the browser alike.
 */
export interface Files {
  /** The application's temporary (cache) directory, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** Writes the bytes to the path, creating missing directories and replacing an existing file. */
  write(path: string, data: Blob): Promise<void>;
  /** The file's current length in bytes; rejects when it does not exist or cannot be read. */
  size(path: string): Promise<number>;
  /** The file's bytes as a blob, for uploads (never a base64 string). */
  read(path: string): Promise<Blob>;
  /** The paths of the files below the directory, at any depth; none when it does not exist. */
  list(directory: string): Promise<string[]>;
  /**
   * Removes the file, or the folder when it holds nothing; an absent path is no failure. A
   * folder that still holds something is refused, so that no file goes with it unseen.
   */
  remove(path: string): Promise<void>;
}
