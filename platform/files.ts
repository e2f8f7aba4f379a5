/** The app's view of the device's file system. Paths are absolute. */
export interface Files {
  /** A temporary directory private to the app (never shared with other users). */
  temporaryDirectory(): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Length in bytes of a regular file. */
  length(path: string): Promise<number>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a directory with everything in it; nothing happens when it is absent. */
  deleteTree(path: string): Promise<void>;
  /** Creates a directory and its missing ancestors. */
  createDirectories(path: string): Promise<void>;
  /** Reads a file as a sequence of chunks, without holding it whole. */
  readStream(path: string): AsyncIterable<Uint8Array>;
  /**
   * The absolute path of an existing file or directory with every symbolic
   * link resolved; rejects when there is nothing at `path`.
   */
  realPath(path: string): Promise<string>;
}

/** Files shipped with the app, addressed by their key such as "assets/standalone.version". */
export interface Assets {
  bytes(key: string): Promise<Uint8Array>;
  text(key: string): Promise<string>;
}
