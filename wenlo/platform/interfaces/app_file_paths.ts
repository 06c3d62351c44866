/**
 * The path rule of `AppFiles`, shared by its implementations: a path is absolute and
 * "/"-separated, with no empty, "." or ".." segment ("/" itself is the root).
 */

/** The segments of `path`; throws a `RangeError` for a path the rule refuses. */
export function appFilePathSegments(path: string): string[] {
  if (path === '/') return [];
  if (!path.startsWith('/')) throw new RangeError(`Not an absolute path: "${path}"`);
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new RangeError(`A path segment is empty, "." or "..": "${path}"`);
  }
  return segments;
}

/** The folder holding `path` ("/" for a top-level entry); null for the root. Throws like `appFilePathSegments`. */
export function appFileParent(path: string): string | null {
  const segments = appFilePathSegments(path);
  if (segments.length === 0) return null;
  return '/' + segments.slice(0, -1).join('/');
}

/** `path` and every folder above it but the root, outermost first ("/a/b" → ["/a", "/a/b"]). */
export function appFileLineage(path: string): string[] {
  const segments = appFilePathSegments(path);
  return segments.map((_, i) => '/' + segments.slice(0, i + 1).join('/'));
}
