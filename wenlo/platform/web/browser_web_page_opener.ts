import type { WebPageOpener } from '../interfaces/web_page_opener';

/** The one member of a window this opener uses. */
export interface WindowOpener {
  open(url?: string | URL, target?: string, features?: string): Window | null;
}

function currentWindow(): WindowOpener | null {
  const scope = globalThis as { open?: unknown };
  return typeof scope.open === 'function' ? (globalThis as unknown as WindowOpener) : null;
}

/**
 * Opens http and https addresses in a new browser tab.
 *
 * The new tab gets no handle back on this page: the handle is cut (`opener` set to null)
 * right after opening, before the new page can run. The "noopener" window feature is not
 * used because with it the browser always answers null, so a blocked pop-up could not be
 * told from an opened one. Resolves false when the browser blocked the tab, when there is
 * no window (a worker), and for any address that is not http or https.
 */
export class BrowserWebPageOpener implements WebPageOpener {
  constructor(private readonly target: () => WindowOpener | null = currentWindow) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    const win = this.target();
    if (!win) return false;
    let opened: Window | null;
    try {
      opened = win.open(parsed.href, '_blank');
    } catch {
      return false;
    }
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Some browsers make it read-only for cross-origin tabs; it is then already cut.
    }
    return true;
  }
}
