// The web platform's factory, imported from this one place by the background context.
export { createWebPlatform } from '../platform/web/web_platform';
