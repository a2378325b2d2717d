import { TypeFailure } from './failures';
import {
  JsonNumber,
  int64FromDigits,
  isJsonObject,
  memberOf,
  type JsonObject,
  type JsonValue,
} from './json';

// The text rules of the server's records: how any JSON value reads as text, and how a text
// reads as a 64-bit integer.

/**
 * The text form of a JSON value: a string unchanged; an integer as its decimal digits; any
 * other number as a real number's text (8.0 stays "8.0"); true and false as words; an
 * object or a list as a short non-empty description.
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.textForm();
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.length} ta element]`;
  if (isJsonObject(value)) return '{obyekt}';
  return String(value);
}

const INTEGER_TEXT = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i;

/**
 * Reads a 64-bit integer from a text: white space around it is ignored, an optional sign,
 * then decimal digits or "0x" and hexadecimal digits. Anything else, or a value outside the
 * signed 64-bit range, is not an integer.
 */
export function readInt64(text: string): bigint | undefined {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  return hex !== undefined
    ? int64FromDigits(sign === '-', hex, 16)
    : int64FromDigits(sign === '-', decimal ?? '');
}

/** The member as a JSON string, or undefined when absent or null; another kind fails. */
export function optionalString(value: JsonValue | undefined, member: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeFailure(`"${member}" matn boʻlishi kerak, ${kindOf(value)} keldi`);
  }
  return value;
}

// ---- Members of the profile records ----

/** Text form of a member; `fallback` when it is missing (absent or null). An empty text stays. */
export function textOrWhenMissing(json: JsonObject, member: string, fallback: string): string {
  const value = memberOf(json, member);
  return value === undefined || value === null ? fallback : textForm(value);
}

/** Text form of a member; `fallback` when it is missing or its text is empty. */
export function textOrWhenEmpty(json: JsonObject, member: string, fallback: string): string {
  const text = textOrWhenMissing(json, member, '');
  return text === '' ? fallback : text;
}

/**
 * A picture address: taken only when present, not null and its text form is not empty, and
 * then it must be a JSON string (another kind fails); otherwise the fixed fallback.
 */
export function imageOr(json: JsonObject, member: string, fallback: string): string {
  const value = memberOf(json, member);
  if (value === undefined || value === null || textForm(value) === '') return fallback;
  return optionalString(value, member) ?? fallback;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * A count: the member's text read as a decimal integer (optional sign, blanks around it);
 * anything else, "12.0", "0x10" and values beyond 64 bits included, counts 0.
 */
export function countOf(json: JsonObject, member: string): bigint {
  const text = textOrWhenMissing(json, member, '0').trim();
  // readInt64 also takes "0x…"; a count is decimal only.
  if (!DECIMAL_INTEGER.test(text)) return 0n;
  return readInt64(text) ?? 0n;
}

/** A short name of a JSON value's kind, for failure texts. */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'hech narsa';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'matn';
  if (typeof value === 'boolean') return 'mantiqiy qiymat';
  if (value instanceof JsonNumber) return 'son';
  if (Array.isArray(value)) return 'roʻyxat';
  return 'obyekt';
}
