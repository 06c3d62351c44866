// The background worker's entry (a dedicated Web Worker): no interface, no service
// registry. Each message is one task; the worker answers it once.
import { buildSettings } from '../config/build_settings';
import { runBackgroundTask } from './background_boot';
import { isBackgroundTaskMessage } from './background_protocol';
import { createWebPlatform } from './web_platform_factory';

addEventListener('message', (event: MessageEvent<unknown>) => {
  const message = event.data;
  if (!isBackgroundTaskMessage(message)) return;
  void runBackgroundTask(
    () => createWebPlatform({ devTools: buildSettings.devTools }),
    buildSettings.backendBaseUrl,
    message,
  ).then((answer) => postMessage(answer));
});
