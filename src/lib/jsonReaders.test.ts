/*
 * Pins how the three readers treat one parsed object: an own key gives its value, a null or absent
 * key gives null, and another JSON type throws. The shared literal goes through `parseJson`, so a
 * number's spelling can decide the outcome, while the last table hands plain doubles straight to
 * `readInt64`.
 */
import { readBoolean, readInt64, readString } from './jsonReaders';
import { texts } from '@/texts';
import { parseJson } from './jsonBody';

describe('readers', () => {
  const obj = parseJson(
    '{"s": "x", "b": false, "n": null, "i": 42, "big": 9223372036854775807, "f": 4.0, "e": 4e0, "t": "4", "o": {}}',
  ) as Record<string, unknown>;

  it.each([
    [readString, 's', 'x'],
    [readString, 'n', null],
    [readString, 'absent', null],
    [readBoolean, 'b', false],
    [readInt64, 'i', 42n],
    [readInt64, 'big', 9223372036854775807n],
    // Inherited members are not keys of the object.
    [readString, 'constructor', null],
    [readInt64, 'toString', null],
  ])('%p of "%s"', (read, k, value) => {
    expect(read(obj, k)).toBe(value);
  });

  const { wrongType, type } = texts.json;
  it.each([
    [readString, 'i', wrongType('i', type.text, type.number('42'))],
    [readBoolean, 's', wrongType('s', type.boolean, type.text)],
    [readInt64, 'f', wrongType('f', type.int64, type.number('4.0'))],
    [readInt64, 'e', wrongType('e', type.int64, type.number('4e0'))],
    [readInt64, 't', wrongType('t', type.int64, type.text)],
    [readInt64, 'o', wrongType('o', type.int64, type.object)],
  ])('%p of "%s" is a type error', (read, k, message) => {
    expect(() => read(obj, k)).toThrow(TypeError);
    expect(() => read(obj, k)).toThrow(message);
  });

  // 2 ** 53 is one past the safe integers, so it passes through the String() branch. -(2 ** 63)
  // equals INT64_MIN as a double, but its text, -9223372036854776000, is 192 below and is refused.
  it.each([
    [3.5, null],
    [1e21, null],
    [2 ** 63, null],
    [2 ** 53, 9007199254740992n],
    [-(2 ** 63), null],
  ])('reads a plain %p as the lexeme String() gives it (2^63 is written 9223372036854776000)', (p, value) => {
    if (value === null) expect(() => readInt64({ p }, 'p')).toThrow(TypeError);
    else expect(readInt64({ p }, 'p')).toBe(value);
  });
});
