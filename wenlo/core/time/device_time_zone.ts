/** The device's IANA time zone, as `Intl` reports it; "UTC" where it does not say. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
