/*
 * Checks the typed readers on an object from the app's own `parseJson`: a null or absent key reads
 * as null, while a value of another type throws a TypeError naming the key and what was found.
 */
import { readBoolean, readInt64, readString } from './jsonReaders';
import { parseJson } from './services/jsonBody';

describe('readers', () => {
  // `big` is past 2^53, where a plain number would lose digits; `f` and `e` equal 4 but are not
  // written as integers, so `readInt64` refuses them.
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

  it.each([
    [readString, 'i', /"i".*nombre 42/],
    [readBoolean, 's', /"s".*texte/],
    [readInt64, 'f', /"f".*nombre 4\.0/],
    [readInt64, 'e', /"e".*nombre 4e0/],
    [readInt64, 't', /"t".*texte/],
    [readInt64, 'o', /"o".*objet/],
  ])('%p of "%s" is a type error', (read, k, message) => {
    expect(() => read(obj, k)).toThrow(TypeError);
    expect(() => read(obj, k)).toThrow(message);
  });

  it('rejects a plain non-integer number from another parser', () => {
    expect(() => readInt64({ p: 3.5 }, 'p')).toThrow(TypeError);
  });
});
