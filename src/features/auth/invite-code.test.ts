/*
 * Tables of texts and expected codes for the two parsers: `normalizeInviteCode` judges a whole
 * text as a code, and `extractInviteCode` searches a longer text for one. Rows for the second also
 * fix the precedence of marker, link and query, and the length limit.
 */
import { describe, expect, it } from 'vitest';

import { extractInviteCode, normalizeInviteCode } from './invite-code';

describe('normalizeInviteCode', () => {
  // Both ends of the length range are covered: 32 characters pass, 33 give null. Blanks are
  // removed only at the ends, so "AB 12" fails, and "码码码" is long enough but outside the ASCII
  // set.
  it.each<[string | null | undefined, string | null]>([
    ['  AB12_x-9  ', 'AB12_x-9'],
    ['abc', 'abc'],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['ab', null],
    ['a'.repeat(33), null],
    ['AB 12', null],
    ['AB.12', null],
    ['码码码', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeInviteCode(text)).toBe(expected);
  });
});

// The length is measured after trimming: the padded text has 2052 characters, 2048 once trimmed,
// and is still searched. One more "x" makes 2049 and the valid marker is ignored.
describe('extractInviteCode', () => {
  // With the 9 characters of "#OV:ABCD#" this makes exactly 2048.
  const long = 'x'.repeat(2039);
  // A code must be followed by an accepted end, so 33 letters give null and not their first 32. In
  // "orvak:/invite/APPCODE" the optional slash of the scheme matches nothing, which leaves the
  // single slash for the path; with two slashes it takes the first. A parameter needs "?", "&" or
  // "#" before it, so a text starting with "code=" gives null.
  it.each<[string, string | null | undefined, string | null]>([
    // The share marker, in any letter case, inside a longer message.
    ['marker', 'Join me on Orvak! #OV:FRIEND01# see you', 'FRIEND01'],
    ['lower-case marker', 'join #ov:friend_02# now', 'friend_02'],
    ['marker wins over a link', 'https://orvak.app/i/LINKCODE #OV:MARKER1#', 'MARKER1'],
    ['marker code too long', `#OV:${'a'.repeat(33)}#`, null],
    // Invite links.
    ['https link, path i', 'https://orvak.app/i/ABC123', 'ABC123'],
    ['http link, path dl', 'see http://x.example/dl/abc-9 now', 'abc-9'],
    ['invite path then a query', 'https://orvak.app/invite/Code_7?utm=1', 'Code_7'],
    ['invite path then a slash', 'https://orvak.app/invite/Code_7/', 'Code_7'],
    ['invite path then a hash', 'https://orvak.app/invite/Code_7#top', 'Code_7'],
    ['upper-case scheme, host and path', 'HTTPS://ORVAK.APP/INVITE/Zz9', 'Zz9'],
    ['app scheme with two slashes', 'orvak://i/APPCODE', 'APPCODE'],
    ['app scheme with one slash', 'orvak:/invite/APPCODE', 'APPCODE'],
    ['other path', 'https://orvak.app/x/ABC123', null],
    ['link code of 2 characters', 'https://orvak.app/i/AB', null],
    ['link code of 33 characters', `https://orvak.app/i/${'b'.repeat(33)}`, null],
    // A full stop right after the code is not a link end; the query is tried next.
    ['trailing full stop', 'Open https://orvak.app/i/ABC123.', null],
    ['trailing full stop, query found', 'https://orvak.app/i/ABC123. or ?code=QRY12', 'QRY12'],
    // Query parameters.
    ['code after ?', 'https://orvak.app/register?code=QUERY1', 'QUERY1'],
    ['invite after &', 'https://orvak.app/r?a=1&invite=QUERY2&b=2', 'QUERY2'],
    ['invite after #', 'https://orvak.app/#invite=QUERY3', 'QUERY3'],
    ['upper-case parameter name', 'https://orvak.app/?INVITE=Q4x', 'Q4x'],
    ['parameter at the very start', 'code=QUERY1', null],
    ['parameter code runs into a dot', 'https://orvak.app/?code=QUERY1.', null],
    // Size limits and empty input.
    ['2048 characters after trimming', `  ${long}#OV:ABCD#  `, 'ABCD'],
    ['2049 characters', `${long}x#OV:ABCD#`, null],
    ['blank', '   ', null],
    ['empty', '', null],
    ['none', null, null],
    ['nothing that looks like a code', 'hello world', null],
  ])('%s', (_label, text, expected) => {
    expect(extractInviteCode(text)).toBe(expected);
  });
});
