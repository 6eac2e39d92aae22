/*
 * Pins down how the JSON readers turn loosely typed values into strings, numbers, booleans, lists
 * and maps. Tables of input and expected output fix the edge cases, and fast-check properties
 * cover the space between them. The common contract is that a value a reader cannot use gives a
 * fallback or an empty result, never an exception. The 'every reader' group runs one shared array
 * of readers against arbitrary values to check that.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  coerceInt,
  coerceMap,
  parseStringList,
  readBool,
  readDouble,
  readEntryList,
  readInt,
  readList,
  readMap,
  readString,
  readTimestampMs,
  toIntOr,
} from './json-readers';

describe('readString', () => {
  // Null and undefined take the fallback, but an empty text is a value and stays. Whole numbers
  // print without a fraction, even 2^53, while 1e20 gains '.0' because it lies past 2^63 (about
  // 9.2e18). From 1e21 on the exponent form appears.
  it.each([
    [undefined, 'fb'],
    [null, 'fb'],
    ['', ''],
    [' a b ', ' a b '],
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [-7, '-7'],
    [JSON.parse('12.0'), '12'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [9007199254740992, '9007199254740992'],
    [true, 'true'],
    [false, 'false'],
    [12n, '12'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%o gives %j', (value, expected) => {
    expect(readString(value, 'fb')).toBe(expected);
  });

  it('defaults its fallback to the empty text', () => {
    expect(readString(null)).toBe('');
  });

  it('gives a real its shortest form that reads back to the same value', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = readString(value);
        // `toBe` tells -0 from 0. The text of -0 is '0', which reads back as 0, so the expected
        // value is normalised first.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
        // Fractions and whole numbers from 2^63 up must show a point or an exponent; smaller whole
        // numbers are exempt because they print as bare digits.
        if (!Number.isInteger(value) || Math.abs(value) >= 2 ** 63) {
          expect(text).toMatch(/[.e]/);
        }
      }),
    );
  });
});

describe('readInt and its twins', () => {
  // Numbers are cut toward zero (-4.9 gives -4), but a text with a fraction or exponent falls
  // back. The signed 64-bit range must be checked before rounding: '9223372036854775807' and
  // '9223372036854775808' are the same double, 2^63, yet only the first is accepted.
  it.each([
    [42, 42],
    [-42, -42],
    [4.9, 4],
    [-4.9, -4],
    [-0.5, 0],
    [' 42 ', 42],
    ['+7', 7],
    ['-7', -7],
    ['0x1F', 31],
    ['0X1f', 31],
    ['-0x10', -16],
    ['+0x10', 16],
    ['007', 7],
    // beyond 2^53 the nearest double comes back
    ['9223372036854775807', 2 ** 63],
    ['-9223372036854775808', -(2 ** 63)],
    ['0x7FFFFFFFFFFFFFFF', 2 ** 63],
    [12n, 12],
    // falls back
    ['9223372036854775808', -1],
    ['0xFFFFFFFFFFFFFFFF', -1],
    ['4.5', -1],
    ['1e3', -1],
    ['4 2', -1],
    ['', -1],
    ['   ', -1],
    ['+', -1],
    ['0x', -1],
    ['--1', -1],
    ['+-1', -1],
    ['abc', -1],
    [true, -1],
    [false, -1],
    [null, -1],
    [undefined, -1],
    [[1], -1],
    [{ v: 1 }, -1],
    [Number.NaN, -1],
    [Number.POSITIVE_INFINITY, -1],
    [1e30, -1],
  ])('%o gives %s', (value, expected) => {
    // The fallback is -1 because no accepted input in the table yields it, so a fallback cannot
    // pass for a real result. `toBe` also demands that -0.5 gives 0 and not -0.
    expect(readInt(value, -1)).toBe(expected);
    expect(coerceInt(value, -1)).toBe(expected);
    expect(toIntOr(value, -1)).toBe(expected);
  });

  it('defaults the fallback to 0', () => {
    expect(readInt('x')).toBe(0);
    expect(coerceInt(null)).toBe(0);
  });

  it('reads any integer text in the safe range back exactly', () => {
    // Stays within the safe integers, since beyond 2^53 the nearest double comes back and equality
    // with the text would no longer be guaranteed.
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.constantFrom('', '  '), (n, pad) => {
        expect(readInt(`${pad}${n}${pad}`)).toBe(n);
        // The sign has to stand before the prefix. -31 becomes '-0x1f', whereas `toString(16)` on
        // the negative number itself would give '0x-1f'.
        const hex = `${n < 0 ? '-' : ''}0x${Math.abs(n).toString(16)}`;
        expect(readInt(hex)).toBe(n);
      }),
    );
  });
});

describe('readTimestampMs', () => {
  // The last two rows mark the border between seconds and milliseconds: 99999999999 is multiplied
  // by 1000, 100000000000 is kept. The fraction goes before the multiplication, so 1700000000.9
  // gives 1700000000000 and not 1700000000900. Negative input gives 0.
  it.each([
    [1700000000, 1700000000000],
    [1700000000000, 1700000000000],
    ['1700000000', 1700000000000],
    ['1700000000000', 1700000000000],
    [1700000000.9, 1700000000000],
    [-5, 0],
    [0, 0],
    [null, 0],
    ['soon', 0],
    [99999999999, 99999999999000],
    [100000000000, 100000000000],
  ])('%o gives %s', (value, expected) => {
    expect(readTimestampMs(value)).toBe(expected);
  });
});

describe('readBool', () => {
  // Any number other than zero is true, including -1 and 0.5. Texts are matched without regard to
  // case or outer blanks, and a word such as 'yes' is not recognised.
  it.each([
    [true, true],
    [false, false],
    [' TRUE ', true],
    ['True', true],
    ['1', true],
    [' 0 ', false],
    ['FALSE', false],
    [2, true],
    [-1, true],
    [0.5, true],
    [0, false],
    [0.0, false],
    [1n, true],
    [0n, false],
    ['yes', 'fb'],
    ['', 'fb'],
    [null, 'fb'],
    [undefined, 'fb'],
    [[], 'fb'],
    [{}, 'fb'],
  ])('%o gives %s', (value, expected) => {
    // 'fb' marks the fallback: both fallbacks must come back unchanged.
    if (expected === 'fb') {
      expect(readBool(value, true)).toBe(true);
      expect(readBool(value, false)).toBe(false);
    } else {
      // The opposite value is passed as the fallback, so a reader that wrongly falls back fails: '
      // 0 ' must give false even though the fallback is true.
      expect(readBool(value, !expected)).toBe(expected);
    }
  });

  it('defaults the fallback to false', () => {
    expect(readBool('maybe')).toBe(false);
  });
});

describe('readDouble', () => {
  // Several rows differ from what `Number()` would give: '0x10' would be 16, 'Infinity' infinite
  // and true 1, but all of them must fall back to 0.
  it.each([
    [1.5, 1.5],
    [3, 3],
    [' 2.25 ', 2.25],
    ['-1e3', -1000],
    ['.5', 0.5],
    ['5.', 5],
    ['+4', 4],
    ['0x10', 0],
    ['1,5', 0],
    ['', 0],
    ['NaN', 0],
    ['Infinity', 0],
    [true, 0],
    [null, 0],
    [[2], 0],
    [7n, 7],
  ])('%o gives %s', (value, expected) => {
    expect(readDouble(value)).toBe(expected);
  });
});

describe('readList', () => {
  it('gives a list as the same list and anything else a frozen empty list', () => {
    const list = [1, 2];
    // Checks identity, not equality: the caller gets its own list back, uncopied.
    expect(readList(list)).toBe(list);
    // The text and the `Map` are iterable, yet neither may be spread into a list.
    for (const value of [null, undefined, { a: 1 }, 'ab', 3, new Map()]) {
      const result = readList(value);
      expect(result).toEqual([]);
      expect(Object.isFrozen(result)).toBe(true);
    }
  });
});

describe('readMap and coerceMap', () => {
  it('gives an object as the same object', () => {
    const map = { a: 1, b: null };
    expect(readMap(map)).toBe(map);
    // An object without a prototype has no `constructor` to look at, but must still count as a
    // map.
    const bare = Object.assign(Object.create(null) as object, { x: 1 });
    expect(coerceMap(bare)).toBe(bare);
  });

  it('copies a map with other keys under their text forms', () => {
    // The '__proto__' key is the delicate one: a plain assignment on an ordinary object would
    // reach the prototype setter and the entry would be lost. It has to become an own property,
    // with the prototype left alone.
    const source = new Map<unknown, unknown>([
      [1, 'one'],
      [2.5, 'two and a half'],
      ['__proto__', 'plain key'],
      [true, 'yes'],
    ]);
    const result = readMap(source);
    expect(Object.keys(result)).toEqual(['1', '2.5', '__proto__', 'true']);
    expect(result['1']).toBe('one');
    expect(result['__proto__']).toBe('plain key');
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  it('gives anything else a frozen empty map', () => {
    // Arrays and dates are objects to `typeof`, but must not pass as maps.
    for (const value of [null, undefined, [1], 'x', 5, new Date(0), true]) {
      const result = coerceMap(value);
      expect(result).toEqual({});
      expect(Object.isFrozen(result)).toBe(true);
    }
  });
});

describe('every reader', () => {
  // Both properties below loop over this array, so a new reader has to be added here to be covered
  // by them. The wrapped entries try a fallback other than the default.
  const readers: ((value: unknown) => unknown)[] = [
    readString,
    (v) => readString(v, 'fb'),
    readInt,
    coerceInt,
    (v) => toIntOr(v, 9),
    readTimestampMs,
    readBool,
    readDouble,
    readList,
    readMap,
    coerceMap,
  ];

  it('never throws on any JSON value, and gives a value of its own type', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        for (const read of readers) read(value);
        expect(typeof readString(value)).toBe('string');
        // `Number.isInteger` also rejects NaN and the infinities, which a check on `typeof` would
        // let through.
        expect(Number.isInteger(readInt(value))).toBe(true);
        expect(Number.isInteger(readTimestampMs(value))).toBe(true);
        expect(typeof readBool(value)).toBe('boolean');
        expect(typeof readDouble(value)).toBe('number');
        expect(Array.isArray(readList(value))).toBe(true);
        expect(typeof readMap(value)).toBe('object');
      }),
      { numRuns: 500 },
    );
  });

  it('never throws on anything at all', () => {
    // Fails both `String()` and `JSON.stringify`, so a reader that makes text from an object has
    // to catch either error.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
      toJSON() {
        throw new Error('no json');
      },
    };
    // A self-reference makes `JSON.stringify` throw a TypeError.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything({ withBigInt: true, withMap: true, withSet: true, withDate: true }),
          fc.constantFrom<unknown>(hostile, cyclic, Symbol('s'), () => 1),
        ),
        (value) => {
          // Results are ignored here; the property fails only when a reader throws.
          for (const read of readers) read(value);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('readEntryList', () => {
  // The -1 keeps two cases apart: an element that is no map disappears from the result, while a
  // map without an `id` still yields an entry.
  const ids = (data: unknown) => readEntryList(data, (json) => readInt(json.id, -1));

  // Only a real array under 'list' counts. A JSON text there is not parsed, and a bare array as
  // the data gives nothing.
  it.each<[string, unknown, number[]]>([
    ['maps in order', { list: [{ id: 1 }, { id: 2 }] }, [1, 2]],
    ['a Map element, its keys as texts', { list: [new Map([['id', 7]])] }, [7]],
    ['elements that are not maps skipped', { list: [3, 'x', null, [{ id: 4 }], { id: 5 }] }, [5]],
    ['a map without the key gives the default', { list: [{}] }, [-1]],
    ['"list" as text', { list: '[{"id":1}]' }, []],
    ['"list" missing', { total: 3 }, []],
    ['data as a list', [{ id: 1 }], []],
    ['data as text', 'oops', []],
    ['no data', null, []],
  ])('%s', (_name, data, expected) => {
    expect(ids(data)).toEqual(expected);
  });
});

describe('parseStringList', () => {
  // A text is first tried as a JSON list and otherwise split at separators, so '[routing, faq'
  // gives '[routing' and 'faq'. The full-width comma separates, the full-width semicolon does not.
  // Inside a list, 3 and true become texts, while null and blanks are dropped.
  it.each<[string, unknown, string[]]>([
    [
      'a list, items trimmed, null and blanks dropped',
      [' a ', null, '', 'b', 3, true],
      ['a', 'b', '3', 'true'],
    ],
    ['a list keeps repeats and order', ['x', 'y', 'x'], ['x', 'y', 'x']],
    ['a JSON list in a text', '["public", " routing "]', ['public', 'routing']],
    ['a JSON list with blanks around it', '  ["a"]  ', ['a']],
    [
      'ASCII and full-width commas and semicolons split',
      'routing，quick-start;ios-guide',
      ['routing', 'quick-start', 'ios-guide'],
    ],
    ['a full-width semicolon does not split', 'a；b', ['a；b']],
    ['empty pieces between separators go', ' a ,, ;b; ', ['a', 'b']],
    ['a bracket that is no JSON is split as text', '[routing, faq', ['[routing', 'faq']],
    ['a bracket that is no JSON, without separators, stays whole', '[routing', ['[routing']],
    ['JSON that is not a list is split as text', '[1] x', ['[1] x']],
    ['USDT-TRC20, Alipay', 'USDT-TRC20, Alipay', ['USDT-TRC20', 'Alipay']],
    ['a JSON list of objects gives their JSON texts', '[{"k":1}]', ['{"k":1}']],
    ['a text of blanks', '   ', []],
    ['a number', 42, []],
    ['an object', { tags: 'a' }, []],
    ['null', null, []],
    ['nothing', undefined, []],
  ])('%s', (_name, value, expected) => {
    expect(parseStringList(value)).toEqual(expected);
  });

  it('never throws and gives only trimmed, non-empty texts', () => {
    // Mixing JSON values with free strings exercises both the list path and the text path.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string()), (value) => {
        for (const item of parseStringList(value)) {
          expect(item).toBe(item.trim());
          expect(item).not.toBe('');
        }
      }),
    );
  });
});
