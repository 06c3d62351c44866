/**
 * Opens a web address outside the app (the platform's default way for web pages).
 * Contract: resolves true when the platform opened it, false when it reports that it could not.
 */
export interface WebPageOpener {
  open(url: string): Promise<boolean>;
}
