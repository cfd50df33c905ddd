/**
 * How an export file leaves the app: written to the platform's temporary directory, then offered
 * through its share sheet. Each platform has its own implementation, installed at start-up; screens
 * reach the one in force through the service graph's `exportSharerProvider`.
 */

/** A file that has been written and can be shared. */
export interface WrittenFile {
  /** Where the file is, as the platform names it (a path, a URI, or a key of an in-memory store). */
  readonly location: string;
  readonly name: string;
  readonly mediaType: string;
}

export interface ExportSharer {
  /** The app's temporary directory; fails when the platform has none to give. */
  temporaryDirectory(): Promise<string>;
  /** Writes `text` as UTF-8 to `name` in `directory`, creating the file or replacing its contents. */
  writeText(directory: string, name: string, text: string, mediaType: string): Promise<WrittenFile>;
  /**
   * Offers the one file through the share sheet and settles once the sheet has closed. Whether the
   * user shared it or dismissed the sheet is nobody's business here, so dismissing is not a failure.
   */
  share(file: WrittenFile, subject: string): Promise<void>;
}
