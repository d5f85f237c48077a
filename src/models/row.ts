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

/** An object answer copied into a new map; any other answer (a list, null, a number) is an empty map. */
export function mapFrom(answer: unknown): Row {
  return isRow(answer) ? copyRow(answer) : {};
}

/**
 * The objects of a list answer, each copied into a new map, in the order sent;
 * other elements are dropped, and any other answer is an empty list.
 */
export function rowsFrom(answer: unknown): Row[] {
  return Array.isArray(answer) ? answer.filter(isRow).map(copyRow) : [];
}

/** A key that is missing and a key holding null read the same wherever a reader has a fallback. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * A value's text form: text as it stands, numbers and booleans as written,
 * objects and arrays as JSON (never "[object Object]"). Absent values have none.
 */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

export function textOrEmpty(value: unknown): string {
  return isAbsent(value) ? '' : valueText(value);
}

/** How a value that failed a reading rule is named in its error: `"20"`, `1.5`, `true`, `NaN`. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return JSON.stringify(value) ?? typeof value;
}
