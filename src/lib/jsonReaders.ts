// Typed reads of the values `parseJson` gives: shared by the model, which reads server
// records, and the services, which read list and manifest answers.
//
// - `readString`, `readBoolean`, `readInt64(obj, key)`: read one key of a parsed object,
//   giving the value or null when absent/null, and throwing a TypeError naming the key
//   when the JSON type is another. `readInt64` accepts only integer lexemes within the
//   signed 64-bit range and gives a bigint.
// - `jsonTypeName(value)`: the French name of a parsed value's JSON type, for messages.
import { texts } from '@/texts';
import { JsonNumber } from './jsonBody';

export type JsonObject = Record<string, unknown>;

/** The signed 64-bit range, the bounds of every integer the app reads. */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** A parsed JSON object: not null, an array or a kept number. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** The JSON type of a value from `parseJson`, named for error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return texts.json.type.null;
  if (typeof value === 'string') return texts.json.type.text;
  if (typeof value === 'boolean') return texts.json.type.boolean;
  if (typeof value === 'number') return texts.json.type.number(String(value));
  if (value instanceof JsonNumber) return texts.json.type.number(value.lexeme);
  if (Array.isArray(value)) return texts.json.type.array;
  return texts.json.type.object;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(texts.json.wrongType(key, expected, jsonTypeName(value)));
}

// The keys read here are never members of Object.prototype, but a key such as
// "constructor" must still read as absent rather than as an inherited function.
function own(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** A string, or null when the key is absent or null; any other type is a TypeError. */
export function readString(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  // Object.prototype has no string members: a string here is the object's own.
  if (typeof value === 'string') return value;
  const mine = own(obj, key);
  if (mine === undefined || mine === null) return null;
  throw typeError(key, texts.json.type.text, mine);
}

/** true or false, or null when the key is absent or null; any other type is a TypeError. */
export function readBoolean(obj: JsonObject, key: string): boolean | null {
  const value = obj[key];
  if (typeof value === 'boolean') return value;
  const mine = own(obj, key);
  if (mine === undefined || mine === null) return null;
  throw typeError(key, texts.json.type.boolean, mine);
}

/**
 * An integer written without fraction or exponent within the signed 64-bit range, or null
 * when the key is absent or null; any other value (3.0, 1e2, "3", out of range) is a TypeError.
 */
export function readInt64(obj: JsonObject, key: string): bigint | null {
  const direct = obj[key];
  // A plain safe integer from parseJson was written as that integer.
  if (typeof direct === 'number' && Number.isSafeInteger(direct)) return BigInt(direct);
  const value = own(obj, key);
  if (value === undefined || value === null) return null;
  let exact: bigint | null = null;
  // Any other plain number was written as its String(): without a fraction or an exponent
  // exactly when it is an integer below 1e21. Beyond 2^53 that text, not the double
  // (1152921504606847000 is read as 2^60), is the value.
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 1e21) exact = BigInt(String(value));
  else if (value instanceof JsonNumber && value.isInteger) exact = BigInt(value.lexeme);
  if (exact !== null && exact >= INT64_MIN && exact <= INT64_MAX) return exact;
  throw typeError(key, texts.json.type.int64, value);
}
