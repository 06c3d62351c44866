/*
 * Turns a plain command object into a call on the platform's preferences or encrypted store, and
 * the outcome into a plain result. Both sides are data alone, so they pass through `page.evaluate`
 * and worker messages, and page and worker can run the same function on their own platforms.
 */
import type { PlatformFacilities } from '../../wenlo/platform/platform_facilities';

/**
 * Storage commands that the storage probe page runs in the page itself or hands to its
 * worker; each opens fresh handles, as a new context would.
 */
export type StorageProbeCommand =
  | { op: 'prefsSet'; key: string; value: string | number | boolean }
  | { op: 'prefsGet'; key: string }
  | { op: 'secureWrite'; key: string; value: string; resetOnError: boolean }
  | { op: 'secureRead'; key: string; resetOnError: boolean };

export type StorageProbeResult = { ok: true; value: unknown } | { ok: false; error: string };

export async function runStorageProbeCommand(
  platform: PlatformFacilities,
  command: StorageProbeCommand,
): Promise<StorageProbeResult> {
  try {
    switch (command.op) {
      case 'prefsSet': {
        const prefs = await platform.openPreferences();
        const { key, value } = command;
        // Numbers are split by value: 42 goes to `setInt`, 0.5 to `setDouble`. JavaScript can't
        // tell 1.0 from 1, so that is stored as an int.
        if (typeof value === 'boolean') await prefs.setBool(key, value);
        else if (typeof value === 'string') await prefs.setString(key, value);
        else if (Number.isInteger(value)) await prefs.setInt(key, value);
        else await prefs.setDouble(key, value);
        return { ok: true, value: null };
      }
      case 'prefsGet': {
        const prefs = await platform.openPreferences();
        return { ok: true, value: prefs.getEntry(command.key) ?? null };
      }
      case 'secureWrite': {
        const store = await platform.openEncryptedStore({ resetOnError: command.resetOnError });
        await store.write(command.key, command.value);
        return { ok: true, value: null };
      }
      case 'secureRead': {
        const store = await platform.openEncryptedStore({ resetOnError: command.resetOnError });
        return { ok: true, value: await store.read(command.key) };
      }
    }
  } catch (error) {
    // The calls are awaited inside the `try`, so a failed open, read or write becomes a result,
    // and a caller waiting on the worker still gets its answer.
    return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}
