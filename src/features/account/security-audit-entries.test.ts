/*
 * Feeds raw replies through the log readers and checks the typed entries, the totals and the
 * joined location text that come out. The replies are deliberately incomplete or loosely typed, so
 * the expected values spell out the defaults and conversions.
 */
import { describe, expect, it } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';

import {
  BalanceLogEntry,
  locationText,
  LoginLogEntry,
  readAuditLogResult,
  SubscribeLogEntry,
} from './security-audit-entries';

describe('log replies', () => {
  it('counts the entries received as the total when "total" is missing or odd', () => {
    const data = { list: [{ login_ip: '1.1.1.1' }, 'junk', { login_ip: '2.2.2.2' }] };
    // "junk" is not a map and is skipped, so three elements give two entries and a total of 2.
    // Numeric text such as "45" is accepted as a total, while "many" falls back to the count.
    expect(readAuditLogResult(data, LoginLogEntry.fromJson).total).toBe(2);
    expect(readAuditLogResult({ ...data, total: 'many' }, LoginLogEntry.fromJson).total).toBe(2);
    expect(readAuditLogResult({ ...data, total: '45' }, LoginLogEntry.fromJson).total).toBe(45);
    // A reply without its list says nothing about the log: unreadable, not an empty log.
    expect(() => readAuditLogResult(null, LoginLogEntry.fromJson)).toThrow(NetworkFailure);
  });

  it('reads each log with its defaults', () => {
    const login = readAuditLogResult(
      { list: [{ success: 1, timestamp: 1_700_000_000, ip_as_organization: 'KDDI' }] },
      LoginLogEntry.fromJson,
    ).items[0];
    // The whole entry is compared, so each absent field must have its default. The 1 becomes true,
    // and the timestamp in seconds is multiplied by 1000.
    expect(login).toEqual({
      loginIp: '',
      userAgent: '',
      success: true,
      timestamp: 1_700_000_000_000,
      ipCountry: '',
      ipRegion: '',
      ipCity: '',
      ipAsOrganization: 'KDDI',
    });
    const balance = readAuditLogResult(
      { list: [{ type: '326', amount: -500, balance: '1200', order_no: 42 }] },
      BalanceLogEntry.fromJson,
    ).items[0];
    // Numeric text becomes a number, the numeric order number becomes text, and the missing time
    // becomes 0.
    expect(balance).toEqual({
      type: 326,
      amount: -500,
      balance: 1200,
      timestamp: 0,
      orderNo: '42',
    });
  });

  it('keeps only the masked form of a subscription token', () => {
    const token = '9f86d081884c7d659a2feaa0c55ad015';
    const entry = readAuditLogResult(
      { list: [{ token, user_subscribe_id: 3001 }] },
      SubscribeLogEntry.fromJson,
    ).items[0];
    // The token has 32 characters, so the rule for more than eight applies: the first four, the
    // mask, the last four.
    expect(entry.token).toBe('9f86****d015');
    // Serialising the entry also catches a raw token that slipped into some other field.
    expect(JSON.stringify(entry)).not.toContain(token);
    expect(entry.userSubscribeId).toBe(3001);
  });
});

describe('locationText', () => {
  // In the second row the region is dropped for repeating the country, yet the city is still
  // compared with that dropped region: Y differs from X and stays.
  it.each([
    ['China', 'Beijing', 'Beijing', 'China · Beijing'],
    ['X', 'X', 'Y', 'X · Y'],
    ['Japan', 'Tokyo', 'Shibuya', 'Japan · Tokyo · Shibuya'],
    ['Singapore', 'Singapore', 'Singapore', 'Singapore'],
    // The city is compared with the region only.
    ['Monaco', '', 'Monaco', 'Monaco · Monaco'],
    ['', 'Bavaria', 'Munich', 'Bavaria · Munich'],
    ['', '', '', ''],
  ])('%j, %j, %j → %j', (country, region, city, expected) => {
    expect(locationText(country, region, city)).toBe(expected);
  });
});
