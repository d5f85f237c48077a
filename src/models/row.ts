/** A row or object as the backend sends it: string keys, values not yet read. */
export type Row = Record<string, unknown>;

/** Only the JSON value true counts as true; null, numbers and text such as "true" do not. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function copyRow(row: Row): Row {
  return { ...row };
}

export function textOrEmpty(value: unknown): string {
  return value == null ? '' : String(value);
}
