/** Looks up translated texts; a missing key shows as the key itself. */
export interface Translator {
  t(key: string): string;
  /** `t(key)` with every "{name}" replaced from `params`, in the map's order. */
  tr(key: string, params?: Record<string, string | number>): string;
}
