import { describe, expect, it } from 'vitest';

import { buildInviteLink, resolveDownloadBase, validatedInviteLink } from './invite-link';
import type { AffiliateSummary } from './referral-records';

const DEFAULT = 'https://dl.default.test';

describe('resolveDownloadBase', () => {
  it.each([
    ['https://my.orvak.example', 'https://dl.orvak.example'],
    ['  https://MY.Orvak.example/panel?x=1  ', 'https://dl.orvak.example'],
    ['https://dl.orvak.example/', 'https://dl.orvak.example'],
    ['http://dl.orvak.example:8080/x?y#z', 'http://dl.orvak.example'],
    ['https://api.orvak.example', DEFAULT],
    ['https://my', DEFAULT],
    ['my.orvak.example', DEFAULT],
    ['', DEFAULT],
    ['https://', DEFAULT],
    ['not a url at all', DEFAULT],
    ['mailto:my.orvak.example', DEFAULT],
    ['https://[::1]:8443', DEFAULT],
  ])('%j gives %s', (hostUrl, base) => {
    expect(resolveDownloadBase(hostUrl, DEFAULT)).toBe(base);
  });
});

describe('buildInviteLink', () => {
  it.each([
    ['AB12', 'https://dl.orvak.example//', 'https://dl.orvak.example/i/AB12'],
    ['  ab_12-x ', ' https://dl.orvak.example ', 'https://dl.orvak.example/i/ab_12-x'],
    ['AB', 'https://dl.orvak.example/', 'https://dl.orvak.example'],
    ['', 'https://dl.orvak.example/', 'https://dl.orvak.example'],
    ['AB 12', 'https://dl.orvak.example', 'https://dl.orvak.example'],
    ['A'.repeat(33), 'https://dl.orvak.example', 'https://dl.orvak.example'],
    ['<script>', 'https://dl.orvak.example', 'https://dl.orvak.example'],
  ])('code %j on %j gives %s', (code, base, link) => {
    expect(buildInviteLink(code, base)).toBe(link);
  });
});

function summary(inviteCode: string, inviteLink: string): AffiliateSummary {
  return {
    invitedUsers: 0,
    totalCommission: 0,
    pendingCommission: 0,
    withdrawableCommission: 0,
    inviteCode,
    referralPercentage: 0,
    recurringReferralPercentage: 0,
    onlyFirstPurchase: false,
    withdrawalMethods: [],
    inviteLink,
  };
}

describe('validatedInviteLink', () => {
  it.each([
    // the path forms, any case of the first segment, further segments allowed
    ['https://dl.x.test/i/AB12', 'https://dl.x.test/i/AB12'],
    ['  https://dl.x.test/INVITE/AB12/extra  ', 'https://dl.x.test/INVITE/AB12/extra'],
    ['http://dl.x.test/Dl/AB12?utm=1', 'http://dl.x.test/Dl/AB12?utm=1'],
    ['https://dl.x.test/i/%41B12', 'https://dl.x.test/i/%41B12'],
    // the query forms, also in a route after the fragment
    ['https://x.test/register?code=AB12', 'https://x.test/register?code=AB12'],
    ['https://x.test/?invite=AB12&code=ZZ', 'https://x.test/?invite=AB12&code=ZZ'],
    ['https://x.test/#/register?invite=AB12', 'https://x.test/#/register?invite=AB12'],
    // the code itself must be there, exactly once, in its own case
    ['https://dl.x.test/i/ab12', null],
    ['https://dl.x.test/i/AB123', null],
    ['https://dl.x.test/i/', null],
    ['https://x.test/?invite=AB12&invite=AB12', null],
    ['https://x.test/?invite=ZZ&code=AB12', null],
    ['https://x.test/?code=ab12', null],
    ['https://x.test/#/register', null],
    ['https://dl.x.test/other/AB12', null],
    // what the link may not be
    ['ftp://dl.x.test/i/AB12', null],
    ['javascript:alert(1)//?code=AB12', null],
    ['https://user@dl.x.test/i/AB12', null],
    ['https://user:pw@dl.x.test/i/AB12', null],
    ['https://@dl.x.test/i/AB12', null],
    ['https://dl.x.test/i/AB12 extra', null],
    ['https://dl.x.test/i/AB12\tx', null],
    ['https://dl.x.test/i/AB12\u0000', null],
    ['https://dl.x.test/i/AB12\u007f', null],
    ['https://dl.x.test\\i\\AB12', null],
    ['https://dl.x.test/i/AB12\u3000/x', null],
    ['dl.x.test/i/AB12', null],
    ['https://dl.x.test:99999/i/AB12', null],
    // text that does not decode is refused, not thrown
    ['https://x.test/?code=%E0%A4%A', null],
    ['https://dl.x.test/%E0%A4%A/AB12', null],
    ['https://x.test/#/r?code=%zz', null],
  ])('%j gives %j for the code AB12', (link, expected) => {
    expect(validatedInviteLink(summary('AB12', link))).toBe(expected);
  });

  it('gives none without a code, whatever the link', () => {
    expect(validatedInviteLink(summary('  ', 'https://dl.x.test/i/AB12'))).toBeNull();
    expect(validatedInviteLink(summary('', 'https://dl.x.test'))).toBeNull();
  });

  it('accepts what buildInviteLink builds for a valid code', () => {
    for (const code of ['abc', 'A_b-9', 'Z'.repeat(32)]) {
      const link = buildInviteLink(code, 'https://dl.x.test/');
      expect(validatedInviteLink(summary(` ${code} `, link))).toBe(link);
    }
  });
});
