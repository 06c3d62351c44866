/*
 * Models a folder tree with two flat collections keyed by full path; parent and ancestor relations
 * come from the path helpers, not from nested objects. Writing needs the parent folder to be
 * present already, and `copy` and `displayUrl` go through `readBytes`, so they reject for a
 * missing file.
 */
import { appFileLineage, appFileParent } from '../interfaces/app_file_paths';
import type { AppFiles } from '../interfaces/app_files';

/** The app's files in memory for tests: `files` maps a path to its content, `folders` holds the folders made. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/', '/docs']);

  async documentsDirectory(): Promise<string> {
    return '/docs';
  }
  async exists(path: string): Promise<boolean> {
    appFileLineage(path);
    return this.files.has(path) || this.folders.has(path);
  }
  async createDirectory(path: string, options: { recursive: boolean }): Promise<void> {
    const lineage = appFileLineage(path);
    // Checked before any folder is added, so a refused call leaves `folders` as it was.
    const inTheWay = lineage.find((folder) => this.files.has(folder));
    if (inTheWay !== undefined) throw new Error(`A file is in the way: ${inTheWay}`);
    const parent = appFileParent(path);
    if (!options.recursive && parent !== null && !this.folders.has(parent)) throw new Error(`No folder ${parent}`);
    for (const folder of lineage) this.folders.add(folder);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    appFileLineage(path);
    const data = this.files.get(path);
    if (!data) throw new Error(`No file ${path}`);
    // Reads and writes both copy the bytes, so a caller that changes its array cannot alter the
    // stored content.
    return new Uint8Array(data);
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const parent = appFileParent(path);
    if (parent === null || !this.folders.has(parent)) throw new Error(`No folder ${parent ?? path}`);
    if (this.folders.has(path)) throw new Error(`A folder is in the way: ${path}`);
    this.files.set(path, new Uint8Array(data));
  }
  async copy(fromPath: string, toPath: string): Promise<void> {
    // The source is read first, so a missing source is reported before any problem with the
    // target.
    await this.writeBytes(toPath, await this.readBytes(fromPath));
  }
  async delete(path: string): Promise<void> {
    appFileLineage(path);
    // Looks at files only, so a folder's path rejects as well.
    if (!this.files.delete(path)) throw new Error(`No file ${path}`);
  }
  async displayUrl(path: string): Promise<string> {
    await this.readBytes(path);
    return 'memory:' + path;
  }
}
