/*
 * Renders the security audit page over a mocked repository and checks what its three tabs show and
 * which fetches they cause. The raw rows below pass through the real `fromJson` readers, so token
 * masking, defaults and location joining are tested together with the tiles. The tests mount the
 * page, wait for it with a `findBy` query, then click a tab or button by its visible name and read
 * the result.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { NetworkFailure } from '@/core/api/app-failure';
import { enUS, zhCN } from '@/core/ui/app-locale';
import { lightAppPalette } from '@/core/ui/app-palette';
import { SiteConfig } from '@/features/auth/site-config';
import { accountWorld } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';
import { gate } from '@/testing/gate';
import { cssRgb } from '@/testing/render-with-theme';

import {
  type AuditLogResult,
  BalanceLogEntry,
  LoginLogEntry,
  SubscribeLogEntry,
} from './security-audit-entries';
import { SecurityAuditPage } from './security-audit-page';
import {
  type SecurityAuditRepository,
  securityAuditRepositoryProvider,
} from './security-audit-repository';

/**
 * The second row leaves out the user agent, organization and timestamp, so it covers the readers'
 * defaults and the tile's placeholders. Both rows repeat a place name at a different level: region
 * and city in the first, country and region in the second.
 */
const LOGINS = [
  {
    login_ip: '1.2.3.4',
    success: true,
    ip_country: 'China',
    ip_region: 'Beijing',
    ip_city: 'Beijing',
    ip_as_organization: 'China Telecom',
    user_agent: 'Orvak (Android 14)',
    timestamp: 1_700_000_000,
  },
  { login_ip: '', success: false, ip_country: 'X', ip_region: 'X', ip_city: 'Y' },
].map(LoginLogEntry.fromJson);

/**
 * One token is long enough to keep its ends when masked, the other has just three characters. The
 * id 0 covers a row for which the tile shows no number.
 */
const SUBSCRIPTIONS = [
  {
    ip: '5.6.7.8',
    token: '9f86d081884c7d659a2feaa0c55ad015',
    user_subscribe_id: 3001,
    ip_country: 'Japan',
    ip_region: 'Tokyo',
    ip_city: 'Tokyo',
  },
  { ip: '', token: 'abc', user_subscribe_id: 0, user_agent: 'clash' },
].map(SubscribeLogEntry.fromJson);

/**
 * Amounts are cents. Types 322 and 321 carry the same 500, so a difference in sign or colour
 * between them can come from the type alone. The last row has no `order_no` at all, while the
 * first has an empty one.
 */
const BALANCES = [
  { type: 326, amount: -500, balance: 12_000, order_no: '' },
  { type: 322, amount: 500, balance: 12_500, order_no: 'ORV1' },
  { type: 321, amount: 500, balance: 13_000 },
].map(BalanceLogEntry.fromJson);

/**
 * Builds a full repository from defaults; the spread comes last, so a fetch given by the test
 * replaces its default. Login rows are 2 of 45, which leaves more to load, while the subscription
 * log is complete with 2 of 2. The repository is returned so that tests can count the calls on its
 * mocks.
 */
function mount(repository: Partial<SecurityAuditRepository> = {}, locale = enUS) {
  const full: SecurityAuditRepository = {
    fetchLoginLog: vi.fn(async () => ({ items: LOGINS, total: 45 })),
    fetchSubscribeLog: vi.fn(async () => ({ items: SUBSCRIPTIONS, total: 2 })),
    fetchBalanceLog: vi.fn(async () => ({ items: BALANCES, total: 3 })),
    ...repository,
  };
  // The override has to be in the world before the page renders, because the provider without one
  // throws when read. The fixed currency symbol makes the money texts predictable.
  const world = accountWorld(
    { siteConfig: { ...SiteConfig.defaults(), currencySymbol: '$' } },
    [securityAuditRepositoryProvider.overrideWithValue(full)],
    '/security-audit',
  );
  renderInWorld(world, <SecurityAuditPage />, locale);
  return { world, repository: full };
}

/**
 * Scopes queries to one tile each, so a text found in the first cannot satisfy a check on the
 * second. It does not wait: `getAllByTestId` throws if the tiles are not on screen yet.
 */
const tiles = (id: string) => screen.getAllByTestId(id).map((tile) => within(tile));

describe('SecurityAuditPage', () => {
  it('starts on the login tab with its tiles and a Load More row while more exist', async () => {
    // Holds back the answer for page 2, so the time between the click and the reply can be
    // observed.
    const more = gate<AuditLogResult<LoginLogEntry>>();
    const { repository } = mount({
      fetchLoginLog: vi.fn(async (page: number) =>
        page === 1 ? { items: LOGINS, total: 3 } : more.promise,
      ),
    });
    const [first, second] = (await screen.findAllByTestId('login-log-tile')).map((t) => within(t));
    expect(first.getByText('1.2.3.4')).toBeTruthy();
    expect(first.getByText('Succeeded')).toBeTruthy();
    expect(first.getByText('China · Beijing · China Telecom')).toBeTruthy();
    expect(first.getByText('Orvak (Android 14)')).toBeTruthy();
    // An empty address is shown as a dash, so the row keeps its heading.
    expect(second.getByText('-')).toBeTruthy();
    expect(second.getByText('Failed')).toBeTruthy();
    // The region "X" equals the country and is dropped; the city "Y" differs from the region and
    // stays.
    expect(second.getByText('X · Y')).toBeTruthy();
    expect(second.getByText('Unknown client')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Load More' }));
    // While page 2 is pending the button stays in place but is disabled, which keeps a second
    // click from asking for the page again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Load More' })).toHaveProperty('disabled', true),
    );
    // `act` flushes the updates that follow the reply before the next checks. The new entry makes
    // 2 + 1 = 3, the total, so the Load More row has to disappear.
    await act(async () =>
      more.open({ items: [LoginLogEntry.fromJson({ login_ip: '9.9.9.9' })], total: 3 }),
    );
    expect(screen.getByText('9.9.9.9')).toBeTruthy();
    expect(screen.queryByTestId('load-more-row')).toBeNull();
    expect(repository.fetchLoginLog).toHaveBeenLastCalledWith(2);
  });

  it('shows masked tokens, locations and subscription numbers on the second tab', async () => {
    mount();
    fireEvent.click(await screen.findByRole('tab', { name: 'Subscription Logs' }));
    // Read without waiting after the click: the subscription rows are expected to be loaded before
    // their tab is opened.
    const [first, second] = tiles('subscribe-log-tile');
    expect(first.getByText('Token: 9f86****d015')).toBeTruthy();
    expect(first.getByText('Japan · Tokyo')).toBeTruthy();
    expect(first.getByText('#3001')).toBeTruthy();
    expect(second.getByText('Token: ****')).toBeTruthy();
    expect(second.queryByText(/^#/)).toBeNull();
    expect(second.getByText('clash')).toBeTruthy();
    // total reached: no Load More row
    expect(screen.queryByTestId('load-more-row')).toBeNull();
    // Searches the text of the whole document, so the full token may not turn up outside its tile
    // either.
    expect(document.body.textContent).not.toContain('9f86d081884c7d659a2feaa0c55ad015');
  });

  it('signs and colours balance amounts by type, with no Load More on the ledger', async () => {
    // With 3 rows of 99 a paged list would offer more, so the missing row at the end proves that
    // the ledger itself is unpaged, not that its total was reached.
    mount({
      fetchBalanceLog: vi.fn(async () => ({ items: BALANCES, total: 99 })),
    });
    fireEvent.click(await screen.findByRole('tab', { name: 'Balance Ledger' }));
    const amounts = screen.getAllByTestId('balance-amount');
    // Same order as `BALANCES`: 326 with -500 shows no sign, 322 turns 500 into "-$5.00", and 321
    // turns it into "+$5.00".
    expect(amounts.map((a) => [a.textContent, a.dataset.direction])).toEqual([
      ['$5.00', 'debit'],
      ['-$5.00', 'debit'],
      ['+$5.00', 'credit'],
    ]);
    expect(cssRgb(getComputedStyle(amounts[0]).color)).toBe(cssRgb(lightAppPalette.warning));
    expect(cssRgb(getComputedStyle(amounts[2]).color)).toBe(cssRgb(lightAppPalette.success));
    const [adjustment, withdrawal] = tiles('balance-log-tile');
    expect(adjustment.getByText('Adjustment')).toBeTruthy();
    // 12_000 cents are 120.00 in the currency.
    expect(adjustment.getByText('Balance: $120.00')).toBeTruthy();
    expect(adjustment.queryByText(/^Order:/)).toBeNull();
    expect(withdrawal.getByText('Order: ORV1')).toBeTruthy();
    expect(screen.queryByTestId('load-more-row')).toBeNull();
  });

  it('shows a tab error with Retry that reloads only that tab, and empty tabs with their message', async () => {
    // The mock reads this flag at each call, so flipping it later lets the same mock succeed on
    // Retry.
    let fail = true;
    const { repository } = mount({
      fetchLoginLog: vi.fn(async () => {
        if (fail) throw new NetworkFailure('Network error');
        return { items: LOGINS, total: 2 };
      }),
      fetchSubscribeLog: vi.fn(async () => ({ items: [], total: 0 })),
    });
    await screen.findByText('Load Failed');
    expect(screen.getByText('Network error')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('1.2.3.4');
    // Two calls are the failed first load and the Retry. The subscription log stays at the one
    // call of the first load, made although its tab was not open.
    expect(repository.fetchLoginLog).toHaveBeenCalledTimes(2);
    expect(repository.fetchSubscribeLog).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('tab', { name: 'Subscription Logs' }));
    expect(screen.getByText('No Records Yet')).toBeTruthy();
    expect(screen.getByText('No subscription access logs found.')).toBeTruthy();
  });

  it('speaks Chinese and reloads all three logs from the refresh action', async () => {
    const { repository } = mount({}, zhCN);
    await screen.findAllByTestId('login-log-tile');
    expect(screen.getByRole('heading', { name: '账户安全审计' })).toBeTruthy();
    for (const name of ['登录记录', '订阅拉取', '余额明细']) {
      expect(screen.getByRole('tab', { name })).toBeTruthy();
    }
    expect(screen.getByText('登录成功')).toBeTruthy();
    expect(screen.getByText('未知客户端')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    // Two calls are the first load and the refresh. Only the balance call is waited for, so the
    // other two fetches must have been sent by then.
    await waitFor(() => expect(repository.fetchBalanceLog).toHaveBeenCalledTimes(2));
    expect(repository.fetchLoginLog).toHaveBeenCalledTimes(2);
    expect(repository.fetchSubscribeLog).toHaveBeenCalledTimes(2);
  });
});
