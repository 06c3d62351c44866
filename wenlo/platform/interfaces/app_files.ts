/**
 * The app's own files: the documents folder and plain file operations.
 *
 * Paths are absolute, "/"-separated texts as this facility hands them out (for example
 * `documentsDirectory()` + "/medication_images/med_1.jpg"); a path with an empty, "." or
 * ".." segment is rejected.
 *
 * Contract:
 * - `documentsDirectory` yields the app's documents folder (private to the app, kept
 *   across restarts, removed with the app).
 * - `exists` yields whether a file or folder is at the path.
 * - `createDirectory` makes the folder, and with `recursive` its missing parents; a folder
 *   already there is not an error.
 * - `readBytes` yields a file's content and rejects when there is no file; `writeBytes`
 *   creates or replaces a file (its folder must exist); `copy` copies a file (the source
 *   stays); `delete` removes a file and rejects when there is none.
 * - `displayUrl` yields an address an image element can show the file from; rejects when
 *   there is no file.
 * - Usable from the interface and from a background context.
 */
export interface AppFiles {
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string, options: { recursive: boolean }): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  copy(fromPath: string, toPath: string): Promise<void>;
  delete(path: string): Promise<void>;
  displayUrl(path: string): Promise<string>;
}
