/** Quoting for names already checked against the catalogue (quoting is a second line, not the check). */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export const qualified = (schema: string, name: string) => `${ident(schema)}.${ident(name)}`;

/** Collects bound values; every value from a request goes through here, never into the SQL text. */
export class Params {
  readonly values: unknown[] = [];
  /**
   * A placeholder cast to `type` (catalogue text or a fixed type name). Values
   * travel as one text array, `$1`, and each is read back through its cast.
   */
  add(value: unknown, type: string): string {
    this.values.push(value);
    return `($1[${this.values.length}])::${type}`;
  }
}
