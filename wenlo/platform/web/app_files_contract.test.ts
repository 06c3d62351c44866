/*
 * Holds every implementation of the file store to one shared set of expectations, then checks what
 * only the IndexedDB one promises. The first import installs an in-memory IndexedDB, so the
 * database code runs without a browser. Each contract test gets a fresh store from a factory in
 * the table and asks it for its documents folder, from which the other paths are built. Database
 * handles are collected in a shared list as they are created, and closed after each test.
 */
import 'fake-indexeddb/auto';
import type { AppFiles } from '../interfaces/app_files';
import { MemoryAppFiles } from '../memory/memory_app_files';
import { DeferredAppFiles } from './deferred_app_files';
import { IndexedDbAppFiles } from './indexeddb_app_files';

/**
 * Numbering the databases gives every pair an empty one of its own, so files written by one test
 * cannot show up in the next.
 */
let databaseCounter = 0;
let opened: IndexedDbAppFiles[] = [];
// Handles made inside the deferred loader are recorded here too, because that loader also goes
// through webFilesPair.
afterEach(() => {
  for (const files of opened) files.close();
  opened = [];
});

/** Two handles on the same IndexedDB files, as the page and a worker would hold. */
function webFilesPair(): [IndexedDbAppFiles, IndexedDbAppFiles] {
  databaseCounter += 1;
  const name = `files_test_${databaseCounter}`;
  // Both handles get the same database name, which is what makes a write through one visible
  // through the other.
  const pair: [IndexedDbAppFiles, IndexedDbAppFiles] = [new IndexedDbAppFiles(name), new IndexedDbAppFiles(name)];
  opened.push(...pair);
  return pair;
}

/**
 * The table holds factories, not instances, so nothing is opened while the tests are being
 * collected and no two tests share a store.
 */
const implementations: [string, () => AppFiles][] = [
  ['IndexedDbAppFiles', () => webFilesPair()[0]],
  ['MemoryAppFiles', () => new MemoryAppFiles()],
  ['DeferredAppFiles over IndexedDbAppFiles', () => new DeferredAppFiles(async () => webFilesPair()[0])],
];

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Asks only for a failure, not for a wording, which leaves each implementation free to choose its
 * own message.
 */
async function rejects(promise: Promise<unknown>): Promise<void> {
  await expect(promise).rejects.toThrow();
}

describe.each(implementations)('the AppFiles contract: %s', (_, make) => {
  let files: AppFiles;
  let docs: string;

  beforeEach(async () => {
    files = make();
    docs = await files.documentsDirectory();
  });

  it('hands out an absolute documents folder that exists from the start', async () => {
    // One slash followed by something else: "/documents" passes, while "/" and "//documents" do
    // not.
    expect(docs).toMatch(/^\/[^/]/);
    expect(await files.exists(docs)).toBe(true);
    expect(await files.exists(docs + '/medication_images')).toBe(false);
  });

  it('makes a folder with its missing parents only when recursive, and a folder already there is no error', async () => {
    await rejects(files.createDirectory(docs + '/a/b', { recursive: false }));
    // The refused call must not leave the parent behind as a half-finished result.
    expect(await files.exists(docs + '/a')).toBe(false);

    await files.createDirectory(docs + '/a/b', { recursive: true });
    expect(await files.exists(docs + '/a')).toBe(true);
    expect(await files.exists(docs + '/a/b')).toBe(true);

    await files.createDirectory(docs + '/a/b', { recursive: false });
    // Works without the recursive option because the parent "a" exists by now.
    await files.createDirectory(docs + '/a/c', { recursive: false });
    expect(await files.exists(docs + '/a/c')).toBe(true);
  });

  it('writes, replaces and reads a file, keeping its own copy of the bytes', async () => {
    const data = bytes(1, 2, 3);
    await files.writeBytes(docs + '/f.bin', data);
    // Changing the caller's array after the write, and the returned array after the read, shows
    // that neither is shared with the stored bytes.
    data[0] = 9;
    const read = await files.readBytes(docs + '/f.bin');
    expect([...read]).toEqual([1, 2, 3]);
    read[1] = 9;
    expect([...(await files.readBytes(docs + '/f.bin'))]).toEqual([1, 2, 3]);

    // A shorter second write proves replacement of the whole content: a write over the start alone
    // would read back as 7, 2, 3.
    await files.writeBytes(docs + '/f.bin', bytes(7));
    expect([...(await files.readBytes(docs + '/f.bin'))]).toEqual([7]);
    expect(await files.exists(docs + '/f.bin')).toBe(true);
  });

  it('copies a file and leaves the source in place', async () => {
    await files.createDirectory(docs + '/medication_images', { recursive: true });
    await files.writeBytes(docs + '/IMG_1.jpeg', bytes(4, 5));
    await files.copy(docs + '/IMG_1.jpeg', docs + '/medication_images/med_1.jpeg');
    expect([...(await files.readBytes(docs + '/medication_images/med_1.jpeg'))]).toEqual([4, 5]);
    expect([...(await files.readBytes(docs + '/IMG_1.jpeg'))]).toEqual([4, 5]);
  });

  it('deletes a file, and rejects a second delete', async () => {
    await files.writeBytes(docs + '/f.bin', bytes(1));
    await files.delete(docs + '/f.bin');
    expect(await files.exists(docs + '/f.bin')).toBe(false);
    await rejects(files.readBytes(docs + '/f.bin'));
    await rejects(files.delete(docs + '/f.bin'));
  });

  it('gives a display address for a file and rejects one for a missing file', async () => {
    await files.writeBytes(docs + '/photo.png', bytes(137, 80, 78, 71));
    // Only a string is required, since the form of the address differs between implementations;
    // the data URL form is checked further down.
    expect(await files.displayUrl(docs + '/photo.png')).toEqual(expect.any(String));
    await rejects(files.displayUrl(docs + '/missing.png'));
  });

  // Every operation runs against the same starting state, a folder "folder" and a one-byte file
  // "keep.bin", so each row needs to name only the step that must fail.
  it.each([
    ['writing into a missing folder', (f: AppFiles, d: string) => f.writeBytes(d + '/none/f.bin', bytes(1))],
    ['copying a missing file', (f: AppFiles, d: string) => f.copy(d + '/none.bin', d + '/f.bin')],
    ['copying into a missing folder', (f: AppFiles, d: string) => f.copy(d + '/keep.bin', d + '/none/f.bin')],
    ['reading a folder', (f: AppFiles, d: string) => f.readBytes(d + '/folder')],
    ['deleting a folder', (f: AppFiles, d: string) => f.delete(d + '/folder')],
    ['writing over a folder', (f: AppFiles, d: string) => f.writeBytes(d + '/folder', bytes(1))],
    [
      'making a folder under a file',
      (f: AppFiles, d: string) => f.createDirectory(d + '/keep.bin/x', { recursive: true }),
    ],
  ])('rejects %s and changes nothing', async (_, operation) => {
    await files.createDirectory(docs + '/folder', { recursive: false });
    await files.writeBytes(docs + '/keep.bin', bytes(1));
    await rejects(operation(files, docs));
    expect(await files.exists(docs + '/folder')).toBe(true);
    expect([...(await files.readBytes(docs + '/keep.bin'))]).toEqual([1]);
    // "f.bin" is the target of the copy whose source is missing, and "none" the folder that two
    // rows write into; neither may appear as a side effect.
    expect(await files.exists(docs + '/f.bin')).toBe(false);
    expect(await files.exists(docs + '/none')).toBe(false);
  });

  // In order: no leading slash, an empty segment, a "." segment, a ".." segment and a trailing
  // slash. Paths are refused in these forms, not normalised.
  it.each(['relative/f.bin', '/documents//f.bin', '/documents/./f.bin', '/documents/../f.bin', '/documents/'])(
    'refuses the path "%s"',
    async (path) => {
      // Even the existence check has to reject; answering false would pass a malformed path off as
      // a missing file.
      await rejects(files.exists(path));
      await rejects(files.writeBytes(path, bytes(1)));
      // With the recursive option a missing parent is no reason to fail, so the rejection must
      // come from the path itself.
      await rejects(files.createDirectory(path, { recursive: true }));
    },
  );
});

describe('IndexedDbAppFiles', () => {
  it('shares its files between handles of different contexts', async () => {
    const [page, worker] = webFilesPair();
    await page.createDirectory('/documents/medication_images', { recursive: true });
    await page.writeBytes('/documents/medication_images/med_1.png', bytes(1, 2));
    expect([...(await worker.readBytes('/documents/medication_images/med_1.png'))]).toEqual([1, 2]);
    await worker.delete('/documents/medication_images/med_1.png');
    expect(await page.exists('/documents/medication_images/med_1.png')).toBe(false);
  });

  // The type follows the extension whatever its case, and a name without an extension gets the
  // general binary type.
  it.each([
    ['/documents/a.png', 'image/png'],
    ['/documents/a.JPEG', 'image/jpeg'],
    ['/documents/a', 'application/octet-stream'],
  ])('shows %s as a data URL of type %s holding the bytes', async (path, type) => {
    const [files] = webFilesPair();
    // The values run from 0 to 250 and start again at index 251, so a block lost or swapped at a
    // power-of-two size would break the pattern. The length leaves a remainder of 1 when divided
    // by 3, so the base64 padding is exercised as well.
    const data = new Uint8Array(70_000).map((_, i) => i % 251);
    await files.writeBytes(path, data);
    const url = await files.displayUrl(path);
    const prefix = `data:${type};base64,`;
    expect(url.startsWith(prefix)).toBe(true);
    expect([...Buffer.from(url.slice(prefix.length), 'base64')]).toEqual([...data]);
  });
});
