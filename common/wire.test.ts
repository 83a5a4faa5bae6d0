/*
 * Checks the frame codec from both ends: values sent through encodeFrame and decodeFrame must come
 * back strictly equal, and a hand-built frame with a malformed big integer must be refused by the
 * decoder alone.
 */
import { describe, expect, it } from 'vitest';
import { bigIntExtensionType, decodeFrame, encodeFrame } from './wire';

describe('encodeFrame and decodeFrame', () => {
  // 9007199254740993 is 2^53 + 1, which a plain number would round to its even neighbour, so it
  // survives only as a big integer.
  it.each<[string, unknown]>([
    ['a big integer', 9007199254740993n],
    ['a negative big integer', -(2n ** 200n)],
    ['zero as big integer', 0n],
    ['a date with milliseconds', new Date('1999-12-31T23:59:59.999Z')],
    ['a date before 1970', new Date('1901-05-06T07:08:09.010Z')],
    ['bytes', new Uint8Array([0, 255, 128])],
    ['a large safe number stays a number', 1735600000000],
    ['a nested record', { a: [1, 'x', null, true, { b: 2.5 }] }],
  ])('carries %s unchanged', (_name, value) => {
    const back = decodeFrame(encodeFrame({ value })) as { value: unknown };
    expect(back.value).toStrictEqual(value);
  });

  it('leaves absent record fields absent', () => {
    // toStrictEqual tells an absent field from one holding undefined, so a decoded b: undefined
    // would fail here.
    expect(decodeFrame(encodeFrame({ a: 1, b: undefined }))).toStrictEqual({ a: 1 });
  });

  it('refuses a big-integer extension that holds no integer', () => {
    // {value: fixext 2 of type 1 holding "1."}, built by hand as another tool might send it.
    const key = [...new TextEncoder().encode('value')];
    const bytes = new Uint8Array([0x81, 0xa5, ...key, 0xd5, bigIntExtensionType, 0x31, 0x2e]);
    expect(() => decodeFrame(bytes)).toThrow('Invalid big integer "1."');
  });
});
