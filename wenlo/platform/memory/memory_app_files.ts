import type { AppFiles } from '../interfaces/app_files';

/** The app's files in memory for tests: `files` maps a path to its content, `folders` holds the folders made. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/docs']);

  async documentsDirectory(): Promise<string> {
    return '/docs';
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }
  async createDirectory(path: string, options: { recursive: boolean }): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!options.recursive && parent !== '' && !this.folders.has(parent)) throw new Error(`No folder ${parent}`);
    this.folders.add(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error(`No file ${path}`);
    return data;
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (parent !== '' && !this.folders.has(parent)) throw new Error(`No folder ${parent}`);
    this.files.set(path, data);
  }
  async copy(fromPath: string, toPath: string): Promise<void> {
    await this.writeBytes(toPath, await this.readBytes(fromPath));
  }
  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`No file ${path}`);
  }
  async displayUrl(path: string): Promise<string> {
    await this.readBytes(path);
    return 'memory:' + path;
  }
}
