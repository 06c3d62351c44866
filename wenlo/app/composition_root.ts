import type { PlatformFacilities } from '../platform/platform_facilities';
import { createWebPlatform } from '../platform/web/web_platform';

/**
 * The one place that chooses the platform implementation. Feature code receives the
 * result and never asks which platform it runs on. Free of interface code: a worker may
 * call it too. The page's developer overlay comes from `developer_tools.tsx`.
 */
export function createPlatform(): PlatformFacilities {
  return createWebPlatform({ devTools: __WENLO_DEV_TOOLS__ === 'true' });
}
