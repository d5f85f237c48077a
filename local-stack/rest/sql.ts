/** Quoting for names already checked against the catalogue (quoting is a second line, not the check). */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export const qualified = (name: string) => `"public".${ident(name)}`;

/** Collects bound values; every value from a request goes through here, never into the SQL text. */
export class Params {
  readonly values: unknown[] = [];
  /** A placeholder cast to `type` (catalogue text or a fixed type name), so both drivers infer nothing. */
  add(value: unknown, type: string): string {
    this.values.push(value);
    return `$${this.values.length}::${type}`;
  }
}
