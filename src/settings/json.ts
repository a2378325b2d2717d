// The JSON reader of the request rules. Unlike JSON.parse it keeps every number's text as
// sent, because the app's records tell 8 from 8.0 and read integers up to the full 64-bit
// range, which a double cannot hold. Objects have no prototype, so a member named
// "__proto__" or "constructor" is just a member.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Significant digits of the largest 64-bit magnitude, 2^63, per radix. */
const INT64_DIGITS = { 10: 19, 16: 16 } as const;

/**
 * The 64-bit integer written by `digits` (decimal or hexadecimal, no sign, leading zeros
 * allowed), negated when `negative`; undefined when it does not fit. The length is looked at
 * before anything is converted: BigInt takes time that grows faster than the text, and a
 * reply may send millions of digits.
 */
export function int64FromDigits(
  negative: boolean,
  digits: string,
  radix: 10 | 16 = 10,
): bigint | undefined {
  let start = 0;
  while (start < digits.length - 1 && digits.charCodeAt(start) === 0x30) start++;
  if (digits.length - start > INT64_DIGITS[radix]) return undefined;
  const significant = digits.slice(start);
  const magnitude = BigInt(radix === 16 ? `0x${significant}` : significant);
  const value = negative ? -magnitude : magnitude;
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

/** A JSON number, kept as its source text. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** Written without a fraction or an exponent. */
  get isIntegerLiteral(): boolean {
    return !/[.eE]/.test(this.lexeme);
  }

  /** The value as a 64-bit integer, when the literal is an integer that fits. */
  get int64(): bigint | undefined {
    if (!this.isIntegerLiteral) return undefined;
    const negative = this.lexeme.startsWith('-');
    return int64FromDigits(negative, negative ? this.lexeme.slice(1) : this.lexeme);
  }

  /** The nearest double. */
  get value(): number {
    return Number(this.lexeme);
  }

  /**
   * The number's text: an integer that fits in 64 bits as its decimal digits; any other
   * number as a real number's text, which always shows a decimal point or an exponent
   * (8.0 stays "8.0", 1e3 becomes "1000.0").
   */
  textForm(): string {
    const int = this.int64;
    if (int !== undefined) return int.toString();
    return realText(this.value);
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return this.textForm();
  }
}

/** A double's text, always with a decimal point or an exponent. */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${text}.0`;
  return text;
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** The member `key` of an object; undefined when absent (null stays null). */
export function memberOf(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} (position ${position})`);
    this.name = 'JsonSyntaxError';
  }
}

const MAX_DEPTH = 512;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
/** Characters that stand for themselves in a string: all but the quote, backslash, controls. */
// eslint-disable-next-line no-control-regex -- JSON strings may not hold raw controls
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

/** A container being read: its value so far and, in an object, the name of the next member. */
type Open = { list: JsonValue[] } | { object: Record<string, JsonValue>; key: string };

/** Values read between two looks at the clock. */
const VALUES_PER_LOOK = 512;

/**
 * Reads one JSON text (RFC 8259) step by step, without recursion, so that a long text can be
 * read in slices of time; throws JsonSyntaxError on anything but JSON.
 */
export class JsonReader {
  private pos = 0;
  private readonly open: Open[] = [];
  private value: JsonValue | undefined;
  private done = false;

  constructor(private readonly text: string) {}

  /** The value read, once `readUntil` has said it is done. */
  get result(): JsonValue {
    if (!this.done) throw new Error('The JSON text has not been read to its end');
    return this.value!;
  }

  /** Reads on until the text ends (true) or the clock passes `deadline` (false). */
  readUntil(deadline: number): boolean {
    let untilLook = VALUES_PER_LOOK;
    while (!this.done) {
      // A container opened: its first value comes next.
      if (!this.readValue()) continue;
      while (this.closeValue()) {
        // The value completed a container, which is in its turn a value of the one around.
      }
      if (--untilLook === 0) {
        if (performance.now() > deadline) return this.done;
        untilLook = VALUES_PER_LOOK;
      }
    }
    return true;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  private skipSpace(): void {
    const { text } = this;
    for (;;) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else return;
    }
  }

  /**
   * Reads the next value: a scalar or an empty container goes into `value` (true); a
   * container with content is opened instead (false), and its first value is read next.
   */
  private readValue(): boolean {
    const { text } = this;
    this.skipSpace();
    switch (text.charCodeAt(this.pos)) {
      case 0x7b: {
        this.pos++;
        const object: Record<string, JsonValue> = Object.create(null);
        this.skipSpace();
        if (text.charCodeAt(this.pos) === 0x7d) {
          this.pos++;
          this.value = object;
          return true;
        }
        this.openContainer({ object, key: this.readKey() });
        return false;
      }
      case 0x5b: {
        this.pos++;
        this.skipSpace();
        if (text.charCodeAt(this.pos) === 0x5d) {
          this.pos++;
          this.value = [];
          return true;
        }
        this.openContainer({ list: [] });
        return false;
      }
      case 0x22:
        this.value = this.readString();
        return true;
      case 0x74:
        this.value = this.word('true', true);
        return true;
      case 0x66:
        this.value = this.word('false', false);
        return true;
      case 0x6e:
        this.value = this.word('null', null);
        return true;
      default: {
        NUMBER.lastIndex = this.pos;
        const match = NUMBER.exec(text);
        if (!match) this.fail(this.pos >= text.length ? 'Unexpected end' : 'Unexpected token');
        this.pos += match[0].length;
        this.value = new JsonNumber(match[0]);
        return true;
      }
    }
  }

  private openContainer(container: Open): void {
    if (this.open.length >= MAX_DEPTH) this.fail('Nested too deeply');
    this.open.push(container);
  }

  private word<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected token');
    this.pos += word.length;
    return value;
  }

  /** A member's name and the ":" after it. */
  private readKey(): string {
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a member name');
    const key = this.readString();
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('Expected ":"');
    this.pos++;
    return key;
  }

  /**
   * Puts the value just read into the innermost open container. True when that closed the
   * container too (whose value is then the one just read); false when another value follows
   * or the text is done.
   */
  private closeValue(): boolean {
    const { text } = this;
    const container = this.open.at(-1);
    if (container === undefined) {
      this.skipSpace();
      if (this.pos !== text.length) this.fail('Unexpected text after the value');
      this.done = true;
      return false;
    }
    this.skipSpace();
    const c = text.charCodeAt(this.pos);
    if ('list' in container) {
      container.list.push(this.value!);
      if (c === 0x2c) {
        this.pos++;
        return false;
      }
      if (c !== 0x5d) this.fail('Expected "," or "]"');
      this.pos++;
      this.open.pop();
      this.value = container.list;
      return true;
    }
    container.object[container.key] = this.value!;
    if (c === 0x2c) {
      this.pos++;
      container.key = this.readKey();
      return false;
    }
    if (c !== 0x7d) this.fail('Expected "," or "}"');
    this.pos++;
    this.open.pop();
    this.value = container.object;
    return true;
  }

  private readString(): string {
    const { text } = this;
    this.pos++; // opening quote
    let out = '';
    let chunkStart = this.pos;
    for (;;) {
      // Runs of plain characters in one step: a reply is mostly text.
      PLAIN_RUN.lastIndex = this.pos;
      PLAIN_RUN.test(text);
      this.pos = PLAIN_RUN.lastIndex;
      if (this.pos >= text.length) this.fail('Unterminated string');
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        out += text.slice(chunkStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      out += text.slice(chunkStart, this.pos);
      out += this.readEscape();
      chunkStart = this.pos;
    }
  }

  /** The character a backslash escape at `pos` stands for. */
  private readEscape(): string {
    const { text } = this;
    const e = text[this.pos + 1];
    this.pos += 2;
    switch (e) {
      case '"':
        return '"';
      case '\\':
        return '\\';
      case '/':
        return '/';
      case 'b':
        return '\b';
      case 'f':
        return '\f';
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 't':
        return '\t';
      case 'u': {
        const hex = text.slice(this.pos, this.pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad unicode escape');
        this.pos += 4;
        return String.fromCharCode(parseInt(hex, 16));
      }
      default:
        this.pos -= 2;
        return this.fail('Bad escape');
    }
  }
}

/** Parses one JSON text (RFC 8259); throws JsonSyntaxError on anything else. */
export function parseJson(text: string): JsonValue {
  const reader = new JsonReader(text);
  reader.readUntil(Infinity);
  return reader.result;
}
