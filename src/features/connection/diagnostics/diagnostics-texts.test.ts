/*
 * Checks the pure functions that turn diagnostic codes, step ids and statuses into page text,
 * mostly as tables of input and expected output. The text functions take a language picker as
 * their first argument, so the tests pass one of two small pickers and compare whole strings. A
 * changed sentence or title therefore has to be changed here as well. Each table also holds inputs
 * the functions do not recognise, which pins the fallback text, place or colour role.
 */
import { describe, expect, it } from 'vitest';

import type { Bilingual } from '@/core/ui/texts';

import {
  copyableDiagnosticCode,
  detailSentence,
  diagnosticStepOrder,
  orderedSteps,
  stepTitle,
  unlockStatusLook,
} from './diagnostics-texts';

/**
 * Each picker returns one of its two arguments untouched, so an assertion sees the exact literal
 * written for that language.
 */
const en: Bilingual = (english) => english;
const zh: Bilingual = (_english, chinese) => chinese;

describe('copyableDiagnosticCode', () => {
  // The pattern needs a bar or the end of the code right after the number. In "rtt=120msx" the x
  // follows, so nothing is cut, while "|rtt=120ms" at the very end goes together with its leading
  // bar. Case is ignored, and "ms=3" stays because only the rtt field is matched.
  it.each([
    ['a numeric rtt with "ms"', 'ORVAK-DIAG|dns=off|rtt=120ms|api=ok', 'ORVAK-DIAG|dns=off|api=ok'],
    ['a numeric rtt without "ms"', 'ORVAK-DIAG|rtt=88|api=ok', 'ORVAK-DIAG|api=ok'],
    ['a negative rtt', 'ORVAK-DIAG|rtt=-1|api=ok', 'ORVAK-DIAG|api=ok'],
    ['"MS" in capitals', 'ORVAK-DIAG|RTT=5MS|ms=3', 'ORVAK-DIAG|ms=3'],
    ['a numeric rtt at the very end', 'ORVAK-DIAG|api=ok|rtt=120ms', 'ORVAK-DIAG|api=ok'],
    [
      'a grade name, as the local checks write it',
      'ORVAK-DIAG|dns=off|tun=connected|rtt=smooth|api=ok|ms=812',
      'ORVAK-DIAG|dns=off|tun=connected|rtt=smooth|api=ok|ms=812',
    ],
    [
      'digits followed by more text',
      'ORVAK-DIAG|rtt=120msx|api=ok',
      'ORVAK-DIAG|rtt=120msx|api=ok',
    ],
    ['no code at all', '', ''],
  ])('%s', (_label, code, copied) => {
    expect(copyableDiagnosticCode(code)).toBe(copied);
  });
});

describe('step order and titles', () => {
  // Both ids of a place must give the same number and title. An unknown id gets place 5 and the
  // general sentence, without a number in front.
  it.each([
    ['dns', 1, '1. Local DNS', '1. 本地 DNS 解析'],
    ['network_dns', 1, '1. Local DNS', '1. 本地 DNS 解析'],
    ['tunnel', 2, '2. VPN internet access', '2. VPN 联网'],
    ['tunnel_egress', 2, '2. VPN internet access', '2. VPN 联网'],
    ['group', 3, '3. Route port reachability', '3. 线路端口连通性'],
    ['pool_rtt', 3, '3. Route port reachability', '3. 线路端口连通性'],
    ['api', 4, '4. Orvak service', '4. Orvak 服务接口'],
    ['bootstrap_api', 4, '4. Orvak service', '4. Orvak 服务接口'],
    [
      'ipv6_leak',
      5,
      'This result could not be interpreted. You can copy the diagnostic code below.',
      '无法识别此结果，可复制下方诊断码。',
    ],
  ])('%s is step %i', (id, position, english, chinese) => {
    expect(diagnosticStepOrder(id)).toBe(position);
    expect(stepTitle(en, id)).toBe(english);
    expect(stepTitle(zh, id)).toBe(chinese);
  });

  it('orders native ids like the local ones, unknown ids last, keeping ties in order', () => {
    const step = (id: string) => ({ id, status: 'ok', latencyMs: null, detail: '' });
    // The places here are 5, 3, 1, 5, 4, 2. Both x and y compare as equal, so x stays ahead of y
    // only because the sort is stable.
    const ids = ['x', 'pool_rtt', 'network_dns', 'y', 'bootstrap_api', 'tunnel_egress'];
    expect(orderedSteps(ids.map(step)).map((s) => s.id)).toEqual([
      'network_dns',
      'tunnel_egress',
      'pool_rtt',
      'bootstrap_api',
      'x',
      'y',
    ]);
  });
});

describe('detailSentence', () => {
  // Codes are matched exactly, including case, so "DNS_RESOLVED" and the empty code both fall
  // through to the general sentence.
  it.each([
    ['dns_resolved', 'The local network resolved the test domain.'],
    [
      'socks5_auth_failed',
      'The HTTPS test site could not be reached through the VPN. Try another route and run the check again.',
    ],
    [
      'egress_http_error',
      'The HTTPS test site could not be reached through the VPN. Try another route and run the check again.',
    ],
    ['tunnel_not_running', 'Connect the VPN on the home screen, then run the check again.'],
    [
      'bootstrap_http_error',
      'The Orvak service returned an error or did not respond. Try again later.',
    ],
    ['', 'This result could not be interpreted. You can copy the diagnostic code below.'],
    [
      'DNS_RESOLVED',
      'This result could not be interpreted. You can copy the diagnostic code below.',
    ],
  ])('%j', (code, sentence) => {
    expect(detailSentence(en, code)).toBe(sentence);
  });

  it('speaks Chinese too', () => {
    expect(detailSentence(zh, 'pool_healthy')).toBe('检测到可达的线路端口，实际联网请看第 2 项。');
  });
});

describe('unlockStatusLook', () => {
  // An unlisted status such as "blocked_by_region" gets the same label and role as "error".
  it.each([
    ['unlocked', 'Unlocked', '已解锁', 'success'],
    ['restricted', 'Restricted', '受限', 'warning'],
    ['tunnel_required', 'Tunnel Required', '需连接隧道', 'textSecondary'],
    ['error', 'Error', '检测失败', 'danger'],
    ['blocked_by_region', 'Error', '检测失败', 'danger'],
  ])('%s', (status, english, chinese, role) => {
    expect(unlockStatusLook(en, status)).toEqual({ label: english, role });
    expect(unlockStatusLook(zh, status).label).toBe(chinese);
  });
});
