/*
 * Checks the labels behind the type codes and the signed text that balanceAmountOf builds from a
 * code and an amount. Codes without a row of their own, such as 0, 999 and 399, cover the
 * fallback.
 */
import { describe, expect, it } from 'vitest';

import { balanceAmountOf, balanceTypeOf } from './balance-type';

describe('balance types', () => {
  it.each([
    [321, 'Recharge', '余额充值'],
    [322, 'Withdrawal', '余额提现'],
    [323, 'Order Payment', '订单支付'],
    [324, 'Refund', '订单退款'],
    [325, 'Reward', '活动奖励'],
    [326, 'Adjustment', '系统调账'],
    [0, 'Balance Change', '余额变动'],
    [999, 'Balance Change', '余额变动'],
  ])('%s is %s / %s', (code, en, zh) => {
    expect(balanceTypeOf(code)).toMatchObject({ en, zh });
  });

  // Amounts are in hundredths, so 1800 reads 18.00. Type 326 is the one whose direction follows
  // the amount's sign.
  it.each([
    // type, amount, text, direction
    [321, 500, '+¥5.00', 'credit'],
    [321, 0, '¥0.00', 'credit'],
    [321, -500, '¥5.00', 'credit'],
    [322, 500, '-¥5.00', 'debit'],
    [322, -500, '¥5.00', 'debit'],
    [323, 1800, '-¥18.00', 'debit'],
    [324, 1500, '+¥15.00', 'credit'],
    [325, 600, '+¥6.00', 'credit'],
    [326, 500, '+¥5.00', 'credit'],
    [326, 0, '¥0.00', 'credit'],
    [326, -500, '¥5.00', 'debit'],
    [399, 300, '-¥3.00', 'debit'],
  ])('type %s, amount %s → %s (%s)', (type, amount, text, direction) => {
    expect(balanceAmountOf(type, amount, '¥')).toEqual({ text, direction });
  });
});
