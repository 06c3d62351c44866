import type { BackgroundTaskHandler } from '../platform/interfaces/background_task_scheduler';
import type { PlatformFacilities } from '../platform/platform_facilities';
import type { EarlyStoreOpenings } from '../platform/web/early_store_openings';
import { createWebPlatform } from '../platform/web/web_platform';

/** What only the page provides. */
export interface PagePlatformOptions {
  /** Runs each scheduled background task; the page's entry gives it, a worker has no scheduler. */
  backgroundTaskHandler?: BackgroundTaskHandler;
  /** The stores the page's entry started opening while the bundle was evaluated. */
  openedEarly?: EarlyStoreOpenings;
}

/**
 * The one place that chooses the platform implementation. Feature code receives the
 * result and never asks which platform it runs on. Free of interface code: a worker may
 * call it too. The page's developer overlay comes from `developer_tools.tsx`.
 */
export function createPlatform(page: PagePlatformOptions = {}): PlatformFacilities {
  return createWebPlatform({ devTools: __WENLO_DEV_TOOLS__ === 'true', ...page });
}
