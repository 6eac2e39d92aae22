import { beforeEach, describe, expect, it } from 'vitest';

import { DATA_IMAGE_CACHE_SIZE, dataImageCache, decodeDataImageUri } from './data-image';

const png = (n: number) => `data:image/png;base64,${btoa(`picture-${n}`)}`;

beforeEach(() => {
  dataImageCache.clear();
});

describe('decodeDataImageUri', () => {
  it.each([
    ['a data image', 'data:image/png;base64,aGVsbG8=', 'hello'],
    ['another media type, not looked at', 'data:image/anything,aGk=', 'hi'],
    ['missing padding', 'data:image/gif;base64,aGk', 'hi'],
  ])('decodes %s', (_name, uri, text) => {
    expect(new TextDecoder().decode(decodeDataImageUri(uri)!)).toBe(text);
  });

  it.each([
    ['an https address', 'https://img.example/a.png'],
    ['another case of the prefix', 'DATA:image/png;base64,aGk='],
    ['a non-image data URI', 'data:text/html;base64,PHNjcmlwdD4='],
    ['no comma', 'data:image/png;base64'],
    ['bad Base64', 'data:image/png;base64,@@not base64@@'],
    ['nothing after the comma', 'data:image/png;base64,'],
  ])('gives none for %s and caches nothing', (_name, text) => {
    expect(decodeDataImageUri(text)).toBeNull();
    expect(dataImageCache.size).toBe(0);
  });

  it('keeps 24 pictures, drops the oldest for the 25th, and a cache hit keeps the order', () => {
    for (let i = 1; i <= DATA_IMAGE_CACHE_SIZE; i++) decodeDataImageUri(png(i));
    const first = decodeDataImageUri(png(1));
    expect(decodeDataImageUri(png(1))).toBe(first);
    decodeDataImageUri(png(25));
    expect(dataImageCache.size).toBe(DATA_IMAGE_CACHE_SIZE);
    expect(dataImageCache.has(png(1))).toBe(false);
    expect([...dataImageCache.keys()].at(0)).toBe(png(2));
    expect([...dataImageCache.keys()].at(-1)).toBe(png(25));
  });

  it('keys by the whole text, so two pictures never share an entry', () => {
    // "Aa" and "BB" have the same 32-bit string hash in the usual scheme.
    const a = `data:image/png;base64,${btoa('Aa')}`;
    const b = `data:image/png;base64,${btoa('BB')}`;
    expect(new TextDecoder().decode(decodeDataImageUri(a)!)).toBe('Aa');
    expect(new TextDecoder().decode(decodeDataImageUri(b)!)).toBe('BB');
  });
});
