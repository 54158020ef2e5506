/** MIME types of file names. */
export interface MimeLookup {
  /** The MIME type that the name's extension stands for; undefined when none is known. */
  lookup(fileName: string): string | undefined;
}
