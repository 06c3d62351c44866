// The storage probe's Web Worker: runs storage commands with a platform of its own, as the
// background worker does.
import { createPlatform } from '../../wenlo/app/composition_root';
import { runStorageProbeCommand, type StorageProbeCommand } from './storage_probe_commands';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; command: StorageProbeCommand }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
const platform = createPlatform();

scope.onmessage = (event) => {
  const { id, command } = event.data;
  void runStorageProbeCommand(platform, command).then((result) => scope.postMessage({ id, result }));
};
