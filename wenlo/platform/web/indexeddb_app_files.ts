import { appFileLineage, appFileParent } from '../interfaces/app_file_paths';
import type { AppFiles } from '../interfaces/app_files';
import { DatabaseConnection, runTransaction } from './indexeddb_helpers';

const DB_VERSION = 1;
const ENTRIES = 'entries';

/** The documents folder this implementation hands out; it and the root always exist. */
export const WEB_DOCUMENTS_DIRECTORY = '/documents';

type Entry = { kind: 'folder' } | { kind: 'file'; data: Uint8Array };

function readEntry(raw: unknown): Entry | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { kind, data } = raw as { kind?: unknown; data?: unknown };
  if (kind === 'folder') return { kind };
  if (kind === 'file' && data instanceof Uint8Array) return { kind, data };
  return undefined;
}

const MIME_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** The media type an image element needs for a file of this name. */
export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot > path.lastIndexOf('/') ? path.slice(dot).toLowerCase() : '';
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

function base64Of(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * The app's files over IndexedDB (database "wenlo_files"): one record per file or folder,
 * keyed by its path, so the page and a worker see the same files. Each operation is one
 * transaction that reads what it depends on (the folder above, the entry itself) and writes
 * only when those hold, so a half-done operation never stays behind.
 *
 * `displayUrl` is a data URL: it works in any context, outlives nothing and needs no
 * revoking; photos here are small.
 */
export class IndexedDbAppFiles implements AppFiles {
  private readonly database: DatabaseConnection;

  constructor(name = 'wenlo_files') {
    this.database = new DatabaseConnection(name, DB_VERSION, [ENTRIES]);
  }

  async documentsDirectory(): Promise<string> {
    return WEB_DOCUMENTS_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    return this.inTransaction('readonly', [path], ([entry]) => isFolder(path, entry) || entry !== undefined);
  }

  async createDirectory(path: string, options: { recursive: boolean }): Promise<void> {
    const lineage = appFileLineage(path);
    await this.inTransaction('readwrite', lineage, (entries, store) => {
      const missing: string[] = [];
      lineage.forEach((folder, i) => {
        const entry = entries[i];
        if (entry?.kind === 'file') throw new Error(`A file is in the way: ${folder}`);
        if (!isFolder(folder, entry)) missing.push(folder);
      });
      if (!options.recursive && missing.some((folder) => folder !== path)) {
        throw new Error(`No folder ${appFileParent(path)}`);
      }
      for (const folder of missing) store.put({ kind: 'folder' } satisfies Entry, folder);
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.inTransaction('readonly', [path], ([entry]) => fileData(path, entry));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const copy = new Uint8Array(data);
    await this.inTransaction('readwrite', [parentOf(path), path], ([parent, entry], store) => {
      checkWritable(path, parent, entry);
      store.put({ kind: 'file', data: copy } satisfies Entry, path);
    });
  }

  async copy(fromPath: string, toPath: string): Promise<void> {
    await this.inTransaction('readwrite', [fromPath, parentOf(toPath), toPath], ([source, parent, target], store) => {
      const data = fileData(fromPath, source);
      checkWritable(toPath, parent, target);
      store.put({ kind: 'file', data } satisfies Entry, toPath);
    });
  }

  async delete(path: string): Promise<void> {
    await this.inTransaction('readwrite', [path], ([entry], store) => {
      fileData(path, entry);
      store.delete(path);
    });
  }

  async displayUrl(path: string): Promise<string> {
    const data = await this.readBytes(path);
    return `data:${mimeTypeOf(path)};base64,${base64Of(data)}`;
  }

  /** Closes the database connection; a later operation opens it again. */
  close(): void {
    this.database.close();
  }

  /**
   * One transaction: reads the entries at `paths` (a path of the root reads as absent), then
   * `decide` checks them, may write through `store`, and gives the result. A throw in
   * `decide` aborts the transaction and is the operation's failure.
   */
  private async inTransaction<T>(
    mode: IDBTransactionMode,
    paths: readonly string[],
    decide: (entries: (Entry | undefined)[], store: IDBObjectStore) => T,
  ): Promise<T> {
    for (const path of paths) appFileLineage(path);
    const db = await this.database.open();
    return runTransaction(db, ENTRIES, mode, (tx, guard) => {
      const store = tx.objectStore(ENTRIES);
      const entries: (Entry | undefined)[] = new Array<Entry | undefined>(paths.length);
      let result: { value: T } | null = null;
      const finish = guard(() => {
        result = { value: decide(entries, store) };
      });
      let pending = paths.length;
      if (pending === 0) finish();
      paths.forEach((path, i) => {
        const request = store.get(path);
        request.onsuccess = guard(() => {
          entries[i] = readEntry(request.result);
          pending -= 1;
          if (pending === 0) finish();
        });
      });
      return () => {
        if (!result) throw new Error('The file operation did not finish');
        return result.value;
      };
    });
  }
}

function isFolder(path: string, entry: Entry | undefined): boolean {
  return path === '/' || path === WEB_DOCUMENTS_DIRECTORY || entry?.kind === 'folder';
}

function parentOf(path: string): string {
  const parent = appFileParent(path);
  if (parent === null) throw new RangeError('The root is not a file');
  return parent;
}

function fileData(path: string, entry: Entry | undefined): Uint8Array {
  if (entry?.kind !== 'file') throw new Error(`No file ${path}`);
  return entry.data;
}

function checkWritable(path: string, parent: Entry | undefined, entry: Entry | undefined): void {
  const parentPath = parentOf(path);
  if (!isFolder(parentPath, parent)) throw new Error(`No folder ${parentPath}`);
  if (isFolder(path, entry)) throw new Error(`A folder is in the way: ${path}`);
}
