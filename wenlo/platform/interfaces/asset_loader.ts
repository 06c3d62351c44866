/**
 * The app's bundled assets, addressed by their path under the source root
 * (for example "assets/lang/en.json", "assets/images/logo.svg").
 *
 * Contract: `loadString` rejects when no asset has that path; `url` yields an address
 * an image element can show, or throws for an unknown path.
 */
export interface AssetLoader {
  loadString(path: string): Promise<string>;
  url(path: string): string;
}
