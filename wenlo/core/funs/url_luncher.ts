import type { WebPageOpener } from '../../platform/interfaces/web_page_opener';

/**
 * Opens `url` outside the app, in the platform's default way for web addresses.
 * Fails with "Could not launch " + url when the platform reports that it could not;
 * a failure of the opener itself reaches the caller unchanged.
 */
export async function launcher(url: string, opener: WebPageOpener): Promise<void> {
  const opened = await opener.open(url);
  if (!opened) throw new Error('Could not launch ' + url);
}
