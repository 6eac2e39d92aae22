import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { JWT, SECRET_CORPUS } from '@/testing/secret-corpus';

import { parseLogTimestamp, processLogLines, redactLogLine, sortLogLines } from './log-redaction';

const ESC = '\x1b';

/**
 * Host names in free text stay in the log the user reads (what failed to resolve is what a
 * ticket needs); only the anonymous telemetry drops them.
 */
const HOST_NAME_ONLY = new Set([
  'lookup edge-7.hk.orvak-cdn.net: no such host',
  'resolved xn--fiqs8s.example to nothing',
]);

describe('redactLogLine against the secrets the project keeps', () => {
  it.each(SECRET_CORPUS.filter(({ text }) => !HOST_NAME_ONLY.has(text)))(
    'leaves no secret of "$text"',
    ({ text, secrets }) => {
      const masked = redactLogLine(text);
      for (const secret of secrets) expect(masked).not.toContain(secret);
    },
  );

  it.each([
    ['a bare signed token', `sync failed ${JWT} expired`, 'sync failed [REDACTED] expired'],
    ['a bare signed token at the start', `${JWT}`, '[REDACTED]'],
    ['a session value', 'session=8c1f0e2d9a resumed', '[REDACTED] resumed'],
    ['a pass value', 'proxy user=orvak pass=Zk8q2mWx ok', 'proxy user=orvak [REDACTED] ok'],
    ['a passwd with blanks', 'passwd : hunter2 ok', '[REDACTED] ok'],
    ['a header named like a token', 'X-Auth-Token: 5f0c2b9a1e sent', '[REDACTED] sent'],
    ['a cookie header, its whole value', 'Set-Cookie: sid=abc; HttpOnly', '[REDACTED]'],
    [
      'a request cookie with two pairs',
      '12:30:45 Cookie: sid=abc; uid=12345',
      '12:30:45 [REDACTED]',
    ],
    [
      'quoted keys and values as in JSON',
      '{"session":"abc123def","password":"hunter2","token":"xyz","ok":true}',
      '{[REDACTED],[REDACTED],[REDACTED],"ok":true}',
    ],
    ['a quoted value of two words', "password='hunter2 two' sent", '[REDACTED] sent'],
    ['a double-quoted value of two words', 'passwd = "correct horse" ok', '[REDACTED] ok'],
    [
      'a quoted cookie header in JSON',
      '{"Cookie": "sid=abc; uid=1", "status": 403}',
      '{[REDACTED], "status": 403}',
    ],
    [
      'a long run after a secret word and a blank',
      'using key AbCdEfGhIjKlMnOpQrStUv== now',
      'using key [REDACTED] now',
    ],
    ['a long hex run', 'digest 9b74c9897bac770ffc029102a200c5de', 'digest [REDACTED]'],
    [
      'a time without a date',
      '12:30:45 dial 203.0.113.45:443',
      '12:30:45 dial [REDACTED_IP]:[PORT]',
    ],
    ['a time in brackets with a fraction', '[08:01:02.250] start', '[08:01:02.250] start'],
    [
      'an IPv6 address whose groups look like a time',
      'peer 2001:db8:12:30:45:1:2:3 down',
      'peer [REDACTED_IP6] down',
    ],
    [
      'the placeholders stay as they were',
      'dial [REDACTED_IP]:[PORT] url=[REDACTED_URL] mail [REDACTED_EMAIL]',
      'dial [REDACTED_IP]:[PORT] url=[REDACTED_URL] mail [REDACTED_EMAIL]',
    ],
  ])('%s', (_label, line, masked) => {
    expect(redactLogLine(line)).toBe(masked);
  });
});

describe('redactLogLine', () => {
  it.each([
    ['only colour codes and blanks', `${ESC}[32m${ESC}[1m  ${ESC}[0m \t`, ''],
    ['an empty line', '', ''],
    [
      'colour codes around a level, a spaced time stamp, an address with port, a URL, a token',
      `${ESC}[1;32mINFO${ESC}[0m 2024-05-01 12:30:45 dial 203.0.113.45:443 url=https://edge.example.net/v1/x?q=1 token=abc123`,
      'INFO 2024-05-01 12:30:45 dial [REDACTED_IP]:[PORT] url=[REDACTED_URL] [REDACTED]',
    ],
    [
      'cursor and private-mode sequences',
      `${ESC}[2K${ESC}[?25l${ESC}[38;5;208mwarn${ESC}[0m`,
      'warn',
    ],
    [
      'an ISO stamp with a fraction and an offset',
      '2024-05-01T12:30:45.123456789+08:00 core up',
      '2024-05-01T12:30:45.123456789+08:00 core up',
    ],
    [
      'an ISO stamp with a blank before its offset',
      '2024-05-01T12:30:45 +0800 watchdog tick',
      '2024-05-01T12:30:45 +0800 watchdog tick',
    ],
    [
      'an ISO stamp in quotes and one swallowed by a URL',
      'at "2024-05-01T12:30:45Z" fetched http://h.example/2024-05-01T00:00:00Z',
      'at "2024-05-01T12:30:45Z" fetched [REDACTED_URL]',
    ],
    [
      'the "h m s" stamp',
      '2024-05-01 12h30m15.250s +0800 [core] started',
      '2024-05-01 12h30m15.250s +0800 [core] started',
    ],
    [
      'an Authorization header',
      'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2ln',
      '[REDACTED]',
    ],
    [
      'a bearer token in mixed case, its padding too',
      'sent Bearer abc.DEF-123_xyz~tok+/== upstream',
      'sent Bearer [REDACTED] upstream',
    ],
    ['the word in upper case', 'sent BEARER abc== upstream', 'sent BEARER [REDACTED] upstream'],
    [
      'a link-local IPv6 address with a zone',
      'link-local fe80::1ff:fe23:4567:890a%wlan0 down',
      'link-local [REDACTED_IP6] down',
    ],
    ['an IPv4-mapped IPv6 address', 'mapped ::ffff:192.0.2.33 seen', 'mapped [REDACTED_IP6] seen'],
    [
      'a full IPv6 address in brackets with a port',
      'peer [2001:db8:85a3::8a2e:370:7334]:8443 reset',
      'peer [[REDACTED_IP6]]:[PORT] reset',
    ],
    [
      'IPv6 after "=" and "("',
      'via=2001:db8::1 (fd00:1:2:3:4:5:6:7)',
      'via=[REDACTED_IP6] ([REDACTED_IP6])',
    ],
    [
      'IPv6 at the start of the line',
      '2001:db8:0:0:1:0:0:1 unreachable',
      '[REDACTED_IP6] unreachable',
    ],
    [
      'a share link with an id, an address and a port inside',
      'import vless://3f2504e0-4f89-41d3-9a0c-0305e82c3301@198.51.100.7:443?security=reality#hk ok',
      'import [REDACTED_URL] ok',
    ],
    [
      'every listed scheme, any case',
      'http://a https://b vless://c vmess://d trojan://e ss://f ssr://g socks://h socks5://i hysteria://j hysteria2://k tuic://l anytls://m HTTPS://N',
      Array(14).fill('[REDACTED_URL]').join(' '),
    ],
    [
      'a URL ends at a quote or a bracket',
      'href="https://x.example/a"<b>',
      'href="[REDACTED_URL]"<b>',
    ],
    ['an unlisted scheme stays', 'ftp://files.example/readme', 'ftp://files.example/readme'],
    ['an e-mail address', 'user ann.lee+vpn@example.com blocked', 'user [REDACTED_EMAIL] blocked'],
    [
      'a UUID',
      'device 3F2504E0-4F89-41D3-9A0C-0305E82C3301 unknown',
      'device [REDACTED_ID] unknown',
    ],
    [
      'every listed key, with ":" or "=" and blanks around',
      'sni=www.example.com short_id: 6ba85179 public_key = AbC uuid=x password:hunter2 ' +
        'server_port=8443 server = 1.2.3.4 cookie=sid host: a.b Token=t ACCESS_TOKEN=a ' +
        'refresh_token=r api_key=k secret=s private_key=p authorization=Basic',
      Array(16).fill('[REDACTED]').join(' '),
    ],
    [
      'a key named like a secret goes with its value; a longer word than an endpoint key stays',
      'mytoken=abc hostname=x',
      '[REDACTED] hostname=x',
    ],
    ['a port needs 2 to 5 digits', 'on :53 :7 :123456 :8080', 'on :[PORT] :7 :123456 :[PORT]'],
    ['a time without a date is not protected', 'retry at 12:00 then', 'retry at 12:[PORT] then'],
  ])('%s', (_label, line, masked) => {
    expect(redactLogLine(line)).toBe(masked);
  });

  it('is the same on a second run (the patterns keep no state between lines)', () => {
    const line = '2024-05-01 12:30:45 dial 203.0.113.45:443 and 198.51.100.1:80';
    expect(redactLogLine(line)).toBe(redactLogLine(line));
  });
});

describe('parseLogTimestamp (local time in Asia/Shanghai, +08:00)', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  const at = (iso: string) => Date.parse(iso);

  it.each<[string, string, number | null]>([
    ['"T" and "Z"', '2024-05-01T04:30:45Z up', at('2024-05-01T04:30:45Z')],
    ['a lower-case "z" is not a zone the line is searched for', 'x 2024-05-01T04:30:45z', null],
    ['"+08:00"', '2024-05-01T12:30:45+08:00 up', at('2024-05-01T04:30:45Z')],
    ['"+0800"', '2024-05-01T12:30:45+0800 up', at('2024-05-01T04:30:45Z')],
    ['a blank before "+0800"', '2024-05-01T12:30:45 +0800 up', at('2024-05-01T04:30:45Z')],
    ['a blank before "-05:30"', '2024-05-01T12:30:45 -05:30 up', at('2024-05-01T18:00:45Z')],
    ['a blank before "Z"', '2024-05-01T12:30:45 Z', at('2024-05-01T12:30:45Z')],
    ['a space for "T"', '2024-05-01 12:30:45Z', at('2024-05-01T12:30:45Z')],
    ['milliseconds', '2024-05-01T12:30:45.123Z', at('2024-05-01T12:30:45.123Z')],
    ['one digit of fraction', '2024-05-01T12:30:45.5Z', at('2024-05-01T12:30:45.500Z')],
    [
      'nine digits: below the millisecond dropped',
      '2024-05-01T12:30:45.123999999Z',
      at('2024-05-01T12:30:45.123Z'),
    ],
    ['before 1970, dropped toward the past', '1969-12-31T23:59:59.9999Z', -1],
    ['zone-less: local time', '2024-05-01 12:30:45 core up', at('2024-05-01T04:30:45Z')],
    ['zone-less with a fraction', '2024-05-01T12:30:45.250', at('2024-05-01T04:30:45.250Z')],
    [
      'the first stamp of the line',
      'a 2024-05-02T00:00:00Z b 2024-05-03T00:00:00Z',
      at('2024-05-02T00:00:00Z'),
    ],
    ['blanks before the line', '  \t2024-05-01T12:30:45Z', at('2024-05-01T12:30:45Z')],
    ['"h m s" with a fraction', '2024-05-01 12h30m15.250s +0800 x', at('2024-05-01T04:30:15.250Z')],
    ['"h m s" without a fraction', '2024-05-01 12h30m15s -0100 x', at('2024-05-01T13:30:15Z')],
    ['"h m s" after blanks', '   2024-05-01 12h30m15s +0000', at('2024-05-01T12:30:15Z')],
    ['"h m s" not at the start', 'core 2024-05-01 12h30m15s +0800', null],
    ['"h m s" without an offset', '2024-05-01 12h30m15s', null],
    ['"h m s" with a colon in its offset', '2024-05-01 12h30m15s +08:00', null],
    ['month 13', '2024-13-01 12:30:45', null],
    ['30 February', '2024-02-30 12:30:45', null],
    ['29 February of a leap year', '2024-02-29 00:00:00Z', at('2024-02-29T00:00:00Z')],
    ['29 February of another year', '2023-02-29 00:00:00Z', null],
    ['hour 25', '2024-05-01 25:00:00', null],
    ['an offset of 24 hours', '2024-05-01T12:00:00+2400', null],
    ['no time stamp at all', 'core up', null],
    ['a date alone', '2024-05-01 core up', null],
  ])('%s', (_label, line, expected) => {
    expect(parseLogTimestamp(line)).toBe(expected);
  });

  it('reads the year 0050 as that year, not 1950', () => {
    expect(new Date(parseLogTimestamp('0050-01-01T00:00:00Z')!).getUTCFullYear()).toBe(50);
    expect(new Date(parseLogTimestamp('0050-06-01 12:00:00')!).getUTCFullYear()).toBe(50);
  });
});

describe('sortLogLines', () => {
  it.each<[string, string[], string[]]>([
    ['no lines', [], []],
    ['one line', ['a'], ['a']],
    ['two lines without time stamps, reversed', ['a', 'b'], ['b', 'a']],
    ['three lines without time stamps, reversed', ['a', 'b', 'c'], ['c', 'b', 'a']],
    [
      'two lines with the same time stamp: the later line first',
      ['2024-05-01T10:00:00Z first', '2024-05-01T10:00:00Z second'],
      ['2024-05-01T10:00:00Z second', '2024-05-01T10:00:00Z first'],
    ],
    [
      'two lines, newest first',
      ['2024-05-01T10:00:00Z old', '2024-05-01T09:00:00Z older'],
      ['2024-05-01T10:00:00Z old', '2024-05-01T09:00:00Z older'],
    ],
    [
      'lines without a time stamp after every line with one, later first',
      ['plain 1', '2024-05-01T09:00:00Z a', 'plain 2', '2024-05-01T11:00:00Z b'],
      ['2024-05-01T11:00:00Z b', '2024-05-01T09:00:00Z a', 'plain 2', 'plain 1'],
    ],
    [
      'both forms and offsets compared as instants',
      [
        '2024-05-01 12h00m00s +0800 h-m-s at 04:00Z',
        '2024-05-01T05:00:00 +0100 at 04:00Z too',
        '2024-05-01T03:59:59.999Z just before',
        '2024-05-01T04:00:00.001Z just after',
      ],
      [
        '2024-05-01T04:00:00.001Z just after',
        '2024-05-01T05:00:00 +0100 at 04:00Z too',
        '2024-05-01 12h00m00s +0800 h-m-s at 04:00Z',
        '2024-05-01T03:59:59.999Z just before',
      ],
    ],
  ])('%s', (_label, lines, sorted) => {
    const input = [...lines];
    const result = sortLogLines(input);
    expect(result).toEqual(sorted);
    expect(input).toEqual(lines);
    expect(result).not.toBe(input);
  });
});

describe('processLogLines', () => {
  it('masks, drops empty lines and sorts newest first', () => {
    expect(
      processLogLines([
        '2024-05-01T10:00:00Z dial 203.0.113.9:443',
        `${ESC}[0m   `,
        '',
        '2024-05-01T11:00:00Z user a@b.example',
      ]),
    ).toEqual([
      '2024-05-01T11:00:00Z user [REDACTED_EMAIL]',
      '2024-05-01T10:00:00Z dial [REDACTED_IP]:[PORT]',
    ]);
  });

  it('gives one line back redacted', () => {
    expect(processLogLines(['token=abc'])).toEqual(['[REDACTED]']);
  });

  it('sorts two and three lines too', () => {
    expect(processLogLines(['a', 'b'])).toEqual(['b', 'a']);
    expect(processLogLines(['a', 'b', 'c'])).toEqual(['c', 'b', 'a']);
  });
});
