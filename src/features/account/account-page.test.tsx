import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { enUS, zhCN } from '@/core/ui/app-locale';
import { SiteConfig } from '@/features/auth/site-config';
import { UserInfo } from '@/features/auth/user-info';
import { accountWorld } from '@/testing/account-kit';
import { renderInWorld } from '@/testing/account-view-kit';

import { AccountPage } from './account-page';

const user = (email: string, balance: number, commission = 0) =>
  UserInfo.fromJson({ id: 1, email, balance, commission });

const text = (id: string) => screen.getByTestId(id).textContent;

describe('AccountPage', () => {
  it.each([
    ['no user information', undefined, '¥', 'No email bound', 'Balance¥0.00', 'Commission¥0.00'],
    [
      'an e-mail of blanks',
      user('   ', 0),
      '¥',
      'No email bound',
      'Balance¥0.00',
      'Commission¥0.00',
    ],
    [
      'an e-mail, shown as stored',
      user(' demo@orvak.test', 12_000, 3_450),
      '¥',
      'Current email:  demo@orvak.test',
      'Balance¥120.00',
      'Commission¥34.50',
    ],
    [
      'a negative balance',
      user('a@b.c', -105, 5),
      '¥',
      'Current email: a@b.c',
      'Balance-¥1.05',
      'Commission¥0.05',
    ],
    [
      'no currency symbol',
      user('a@b.c', 1230, 0),
      '',
      'Current email: a@b.c',
      'Balance12.30',
      'Commission0.00',
    ],
  ])('%s', (_case, userInfo, symbol, email, balance, commission) => {
    const world = accountWorld({
      ...(userInfo ? { userInfo } : {}),
      siteConfig: { ...SiteConfig.defaults(), currencySymbol: symbol },
    });
    renderInWorld(world, <AccountPage />, enUS);
    expect(text('account-email')).toBe(email);
    expect(text('account-balance')).toBe(balance);
    expect(text('account-commission')).toBe(commission);
  });

  it('speaks Chinese with the Chinese localizations and follows the auth state', () => {
    const world = accountWorld();
    renderInWorld(world, <AccountPage />, zhCN);
    expect(screen.getByRole('heading', { name: '我的' })).toBeTruthy();
    expect(text('account-email')).toBe('未绑定邮箱');
    expect(text('account-balance')).toBe('账户余额¥0.00');
    expect(text('account-commission')).toBe('返佣余额¥0.00');
    expect(screen.getByText('设置')).toBeTruthy();
    act(() => world.auth.set({ userInfo: user('demo@orvak.test', 99) }));
    expect(text('account-email')).toBe('当前邮箱：demo@orvak.test');
    expect(text('account-balance')).toBe('账户余额¥0.99');
  });

  it('pushes the settings page above the tab', () => {
    const world = accountWorld();
    renderInWorld(world, <AccountPage />, enUS);
    fireEvent.click(screen.getByText('Settings'));
    expect(world.router.location).toBe('/settings');
    expect(world.router.canPop()).toBe(true);
  });
});
