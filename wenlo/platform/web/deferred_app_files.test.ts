/*
 * Checks that the wrapper puts off loading until a call needs the files, keeps one load for all
 * callers and recovers after a failed one. A mock loader counts the loads.
 */
import { MemoryAppFiles } from '../memory/memory_app_files';
import { DeferredAppFiles } from './deferred_app_files';

describe('DeferredAppFiles', () => {
  it('loads its files once, on the first call, and shares them with the calls made meanwhile', async () => {
    const inner = new MemoryAppFiles();
    const load = vi.fn(async () => inner);
    const files = new DeferredAppFiles(load);
    expect(load).not.toHaveBeenCalled();

    const docs = await inner.documentsDirectory();
    // Both calls start before the load has settled, so they must share the pending promise.
    await Promise.all([files.writeBytes(`${docs}/a.bin`, new Uint8Array([1])), files.exists(`${docs}/a.bin`)]);
    expect(await files.readBytes(`${docs}/a.bin`)).toEqual(new Uint8Array([1]));
    expect(await inner.exists(`${docs}/a.bin`)).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls of a failed load and loads again on the next call', async () => {
    const inner = new MemoryAppFiles();
    const load = vi
      .fn<() => Promise<MemoryAppFiles>>()
      .mockRejectedValueOnce(new Error('chunk not reachable'))
      .mockResolvedValue(inner);
    const files = new DeferredAppFiles(load);

    await expect(files.documentsDirectory()).rejects.toThrow('chunk not reachable');
    // The failed promise was dropped before the first caller saw its error, so this call starts a
    // second load.
    expect(await files.documentsDirectory()).toBe(await inner.documentsDirectory());
    expect(load).toHaveBeenCalledTimes(2);
  });
});
