// Build settings, replaced at build time (vite.config.ts, vitest.config.ts).
declare const __WENLO_BACKEND_BASE_URL__: string;
declare const __WENLO_PRIVACY_POLICY_URL__: string;
declare const __WENLO_DEV_TOOLS__: string;
