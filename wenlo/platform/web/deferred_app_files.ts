import type { AppFiles } from '../interfaces/app_files';

/**
 * Files whose implementation loads on the first call (only the medication photos use files, long
 * after the first screen). A load that fails fails that call and is tried again on the next.
 */
export class DeferredAppFiles implements AppFiles {
  private files: Promise<AppFiles> | null = null;

  constructor(private readonly load: () => Promise<AppFiles>) {}

  async documentsDirectory(): Promise<string> {
    return (await this.loaded()).documentsDirectory();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.loaded()).exists(path);
  }

  async createDirectory(path: string, options: { recursive: boolean }): Promise<void> {
    return (await this.loaded()).createDirectory(path, options);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.loaded()).readBytes(path);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    return (await this.loaded()).writeBytes(path, data);
  }

  async copy(fromPath: string, toPath: string): Promise<void> {
    return (await this.loaded()).copy(fromPath, toPath);
  }

  async delete(path: string): Promise<void> {
    return (await this.loaded()).delete(path);
  }

  async displayUrl(path: string): Promise<string> {
    return (await this.loaded()).displayUrl(path);
  }

  private loaded(): Promise<AppFiles> {
    if (!this.files) {
      this.files = this.load();
      this.files.catch(() => (this.files = null));
    }
    return this.files;
  }
}
