const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The device's local wall-clock time as ISO-8601 text without a zone, to the millisecond
 * (YYYY-MM-DDTHH:MM:SS.mmm). A Date has no microseconds, so the optional three further digits
 * never appear. Never `toISOString()`, which writes UTC.
 */
export function localIsoTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}
