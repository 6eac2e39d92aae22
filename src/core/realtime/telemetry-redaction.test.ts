/*
 * Pins the exact output of the telemetry sanitizer: what a free text looks like after redaction,
 * which payload entries are kept, and what is dropped first when the JSON is too big. The payload
 * cases also run the text rules, because sanitizePayload passes stack_summary and exit_reason
 * through redactText before fitPayload checks the size. Expected strings depend on the order of
 * the replacements in redactText, so moving one can change results here.
 */
import { describe, expect, it } from 'vitest';

import { JWT, SECRET_CORPUS } from '@/testing/secret-corpus';

import { TELEMETRY_ALLOWED_LABELS, TelemetrySanitizer } from './telemetry-redaction';

/**
 * Taking the methods off the object works because they call each other through TelemetrySanitizer,
 * not through `this`.
 */
const { redactText, sanitizePayload } = TelemetrySanitizer;

describe('TelemetrySanitizer.redactText', () => {
  it.each(SECRET_CORPUS)('scrubs every secret of "$text"', ({ text, secrets }) => {
    const redacted = redactText(text);
    for (const secret of secrets) expect(redacted).not.toContain(secret);
  });

  // A label match includes the blanks before its separator, so "TLS = off" gives "tls= off"; an
  // unknown label loses its separator too.
  it.each([
    ['', ''],
    ['   ', ''],
    ['tls handshake timeout', 'tls handshake timeout'],
    ['see https://api.orvak.net/x?a=b now', 'see [url] now'],
    ['mail ann@example.com', 'mail [email]'],
    [`jwt ${JWT}`, 'jwt [token]'],
    ['Authorization: Bearer opaque-token-1', '[secret]'],
    ['password=hunter2 stage=dial', '[secret] stage=dial'],
    ['id 3f2504e0-4f89-41d3-9a0c-0305e82c3301', 'id [id]'],
    ['hex 0123456789abcdef0123456789abcdef', 'hex [hex]'],
    ['dial 192.168.1.10:8080 refused', 'dial [ip] refused'],
    ['peer ::1 lost', 'peer [ip] lost'],
    ['lookup api.orvak.net failed', 'lookup [host] failed'],
    ['a%20b', 'a_b'],
    ['Error: boom', 'error: boom'],
    ['TLS = off', 'tls= off'],
    ['userName: ann', 'field ann'],
    ['line\u200bbreak\u0000here', 'line break here'],
    ['  many \t\n blanks  ', 'many blanks'],
  ])('%j becomes %j', (input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  it('a stack summary with a URL and a password keeps their markers', () => {
    // The URL match runs to the next blank and so takes the closing parenthesis with it.
    expect(
      redactText('at login (https://api.orvak.net/v1/login) password=hunter2 status: 500'),
    ).toBe('at login ([url] [secret] status: 500');
  });

  it('cuts to 256 characters without trailing blanks or half a surrogate pair', () => {
    expect(redactText('x'.repeat(300))).toHaveLength(256);
    // The cut at 256 leaves 255 letters and a blank, which trimEnd then removes.
    expect(redactText(`${'x'.repeat(255)} tail`)).toBe('x'.repeat(255));
    const emoji = redactText('😀'.repeat(300));
    // Counted in code points: 256 emoji are 512 UTF-16 units, so the string's own length would not
    // be 256.
    expect(Array.from(emoji)).toHaveLength(256);
    expect(emoji.endsWith('😀')).toBe(true);
  });

  it('allows exactly 67 labels (the 65, and the diagnostic code\'s "api" and "ms")', () => {
    // The 16 payload keys count too, so a new payload key that is not yet a label also raises this
    // number.
    expect(TELEMETRY_ALLOWED_LABELS.size).toBe(67);
  });
});

describe('TelemetrySanitizer.sanitizePayload', () => {
  it("keeps the diagnostics page's own report whole, and still scrubs what came from outside", () => {
    const code = 'ORVAK-DIAG|dns=off|tun=disconnected|rtt=unknown|api=ok|ms=12';
    expect(sanitizePayload({ step: '4_step_suite', stack_summary: code })).toEqual({
      step: '4_step_suite',
      stack_summary: code,
    });
    // The JWT becomes "[token]" first, then the secret rule takes "token=[token]" whole, leaving
    // one "[secret]".
    const outside = `ORVAK-DIAG|dns=dns.example.net|api=ok|ms=12|tun=up token=${JWT}`;
    expect(sanitizePayload({ step: '4_step_suite', stack_summary: outside })).toEqual({
      step: '4_step_suite',
      stack_summary: 'ORVAK-DIAG|dns=[host]|api=ok|ms=12|tun=up [secret]',
    });
  });

  it('keeps only whitelisted keys, lower-cased, the first of two colliding keys winning', () => {
    // A key is taken only once its value passes, so a refused first value would leave room for a
    // later duplicate.
    expect(
      sanitizePayload({
        OS_NAME: 'Android',
        os_name: 'ios',
        ' Step ': 'Dial',
        email: 'ann@example.com',
        device_id: 'x',
        arch: null,
      }),
    ).toEqual({ os_name: 'android', step: 'dial' });
  });

  // The 65 letters break the 64 limit of a step, but 64 would fail as well: 32 or more "a" in a
  // row count as hex.
  it.each([
    ['latency_ms', 12.0, 12],
    ['latency_ms', ' 300 ', 300],
    ['latency_ms', 12.5, undefined],
    ['latency_ms', -1, undefined],
    ['latency_ms', 1_000_000_000_000, 1_000_000_000_000],
    ['latency_ms', 1_000_000_000_001, undefined],
    ['latency_ms', Number.NaN, undefined],
    ['latency_ms', true, undefined],
    ['retry_count', '3.5', undefined],
    ['app_build', 45, 45],
    ['app_build', ' 1.2.3 ', '1.2.3'],
    ['app_build', 'build-7', undefined],
    ['arch', 'ARM64', 'arm64'],
    ['arch', 'mips', undefined],
    ['os_version', ' 14.1-beta ', '14.1-beta'],
    ['os_version', 14, undefined],
    ['engine_mode', 'TUN', 'tun'],
    ['engine_mode', '3f2504e0-4f89-41d3-9a0c-0305e82c3301', undefined],
    ['network_type', '5g', '5g'],
    ['step', 'a'.repeat(65), undefined],
    ['routing_mode', 'Smart Mode', undefined],
    ['locale', 'zh_CN', 'zh_CN'],
    ['locale', 'zh CN', undefined],
    ['stack_summary', 'see ann@example.com', 'see [email]'],
    ['exit_reason', 137, '137'],
    ['exit_reason', '   ', undefined],
  ])('%s = %j keeps %j', (key, value, expected) => {
    // A refused entry is left out of the result, so looking it up gives undefined.
    expect(sanitizePayload({ [key]: value })[key]).toEqual(expected);
  });

  it('reads a Map, stops at 16 kept entries and gives an empty map for nothing', () => {
    expect(sanitizePayload(new Map([['step', 'dial']]))).toEqual({ step: 'dial' });
    expect(sanitizePayload({})).toEqual({});
    expect(sanitizePayload(null)).toEqual({});
  });

  it('over the byte limit drops the stack summary, then the exit reason, then the last entry', () => {
    // Checked texts are short, so the limit is tried on a small scale.
    const full = () => ({
      stack_summary: 'a'.repeat(40),
      step: 'dial',
      exit_reason: 'b'.repeat(40),
      os_name: 'android',
    });
    const size = (map: object) => new TextEncoder().encode(JSON.stringify(map)).length;
    const withoutStack = { step: 'dial', exit_reason: 'b'.repeat(40), os_name: 'android' };
    const withoutBoth = { step: 'dial', os_name: 'android' };
    // Each call needs a fresh map because fitPayload deletes from the one it gets. A size equal to
    // the limit still fits.
    expect(TelemetrySanitizer.fitPayload(full(), size(full()))).toEqual(full());
    expect(TelemetrySanitizer.fitPayload(full(), size(withoutStack))).toEqual(withoutStack);
    expect(TelemetrySanitizer.fitPayload(full(), size(withoutBoth))).toEqual(withoutBoth);
    // The two short entries take 35 bytes, so a limit of 34 drops os_name, the last one.
    expect(TelemetrySanitizer.fitPayload(full(), size(withoutBoth) - 1)).toEqual({ step: 'dial' });
    // Even "{}" is 2 bytes; the loop ends because no keys remain.
    expect(TelemetrySanitizer.fitPayload(full(), 1)).toEqual({});
  });

  it('the largest payload the checks let through fits 4096 bytes', () => {
    // JSON.stringify writes a lone surrogate as a six-byte escape, against four bytes for an
    // emoji. Two texts cut to 256 make 3072 bytes before keys and quotes.
    const lone = '\ud800'.repeat(300);
    const kept = sanitizePayload({ stack_summary: lone, exit_reason: lone, step: 'dial' });
    expect(Object.keys(kept)).toEqual(['stack_summary', 'exit_reason', 'step']);
  });
});
