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

/** Parses one JSON text (RFC 8259); throws JsonSyntaxError on anything else. */
export function parseJson(text: string): JsonValue {
  let pos = 0;

  function fail(message: string): never {
    throw new JsonSyntaxError(message, pos);
  }

  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else return;
    }
  };

  const readString = (): string => {
    pos++; // opening quote
    let out = '';
    let chunkStart = pos;
    for (;;) {
      // Runs of plain characters in one step: a reply is mostly text.
      PLAIN_RUN.lastIndex = pos;
      PLAIN_RUN.test(text);
      pos = PLAIN_RUN.lastIndex;
      if (pos >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(chunkStart, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      out += text.slice(chunkStart, pos);
      const e = text[pos + 1];
      pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          pos -= 2;
          fail('Bad escape');
      }
      chunkStart = pos;
    }
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('Nested too deeply');
    skipSpace();
    const c = text[pos];
    switch (c) {
      case '{': {
        pos++;
        const object: Record<string, JsonValue> = Object.create(null);
        skipSpace();
        if (text[pos] === '}') {
          pos++;
          return object;
        }
        for (;;) {
          skipSpace();
          if (text[pos] !== '"') fail('Expected a member name');
          const key = readString();
          skipSpace();
          if (text[pos] !== ':') fail('Expected ":"');
          pos++;
          object[key] = readValue(depth + 1);
          skipSpace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === '}') {
            pos++;
            return object;
          }
          fail('Expected "," or "}"');
        }
      }
      case '[': {
        pos++;
        const list: JsonValue[] = [];
        skipSpace();
        if (text[pos] === ']') {
          pos++;
          return list;
        }
        for (;;) {
          list.push(readValue(depth + 1));
          skipSpace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === ']') {
            pos++;
            return list;
          }
          fail('Expected "," or "]"');
        }
      }
      case '"':
        return readString();
      case 't':
        if (text.startsWith('true', pos)) {
          pos += 4;
          return true;
        }
        return fail('Unexpected token');
      case 'f':
        if (text.startsWith('false', pos)) {
          pos += 5;
          return false;
        }
        return fail('Unexpected token');
      case 'n':
        if (text.startsWith('null', pos)) {
          pos += 4;
          return null;
        }
        return fail('Unexpected token');
      default: {
        NUMBER.lastIndex = pos;
        const match = NUMBER.exec(text);
        if (!match) return fail(pos >= text.length ? 'Unexpected end' : 'Unexpected token');
        pos += match[0].length;
        return new JsonNumber(match[0]);
      }
    }
  };

  const value = readValue(0);
  skipSpace();
  if (pos !== text.length) fail('Unexpected text after the value');
  return value;
}
