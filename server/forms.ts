// The parameters of a request to the endpoint: its query and, for the form upload, its
// body. Read in one pass whatever their number, and refused past a number of fields far
// beyond what the app sends, before any of them is decoded.

/** Fields a request may carry, query and body together; the app sends at most four. */
export const DEFAULT_MAX_FIELDS = 1000;

export class TooManyFieldsError extends Error {}

/** Fields in form-encoded text: its non-empty pieces between "&". */
export function countFields(text: string): number {
  let count = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('&', start);
    if (end === -1) end = text.length;
    if (end > start) count++;
    start = end + 1;
  }
  return count;
}

/** Reads parameters by name, as the request handlers do. */
export interface Params {
  get(name: string): string | null;
  has(name: string): boolean;
}

export class RequestParams implements Params {
  private readonly values = new Map<string, string>();
  private fields = 0;

  constructor(private readonly maxFields: number = DEFAULT_MAX_FIELDS) {}

  /** The query's fields; of a name given twice the first counts. */
  addQuery(text: string): this {
    for (const [name, value] of this.parse(text)) {
      if (!this.values.has(name)) this.values.set(name, value);
    }
    return this;
  }

  /** The form body's fields, which replace the query's; of a name given twice the last counts. */
  addForm(text: string): this {
    for (const [name, value] of this.parse(text)) this.values.set(name, value);
    return this;
  }

  get(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  private parse(text: string): URLSearchParams {
    this.fields += countFields(text);
    if (this.fields > this.maxFields) throw new TooManyFieldsError();
    // Decodes as browsers encode forms ("+" is a space, bad escapes stay as they are).
    return new URLSearchParams(text);
  }
}
