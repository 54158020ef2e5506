/*
 * Keeps blobs in a map keyed by full path, so that tests can use files without a plugin. There are
 * no folder entries: a folder exists only while some key lies below it.
 */
import type { Files } from './files';

/** The files of tests: blobs by path, under a fixed temporary directory. */
export class MemoryFiles implements Files {
  readonly blobs = new Map<string, Blob>();

  constructor(private readonly directory = '/memory/cache') {}

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(this.directory);
  }

  write(path: string, data: Blob): Promise<void> {
    this.blobs.set(path, data);
    return Promise.resolve();
  }

  async size(path: string): Promise<number> {
    // Goes through read so that a missing path rejects here too.
    return (await this.read(path)).size;
  }

  read(path: string): Promise<Blob> {
    const blob = this.blobs.get(path);
    return blob ? Promise.resolve(blob) : Promise.reject(new Error(`No file at ${path}.`));
  }

  list(directory: string): Promise<string[]> {
    return Promise.resolve(this.below(directory));
  }

  /** Folders exist here only as the paths of the files in them. */
  remove(path: string): Promise<void> {
    // A path that is neither a file nor a prefix of one resolves, as an absent path is no failure.
    if (this.blobs.delete(path)) return Promise.resolve();
    if (this.below(path).length > 0) {
      return Promise.reject(new Error(`The folder ${path} is not empty.`));
    }
    return Promise.resolve();
  }

  private below(directory: string): string[] {
    // The closing slash keeps "/a" from matching "/ab/x.jpg".
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    return [...this.blobs.keys()].filter((path) => path.startsWith(prefix)).sort();
  }
}
