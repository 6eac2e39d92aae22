import { formatMoney } from '@/core/ui/format-money';

export type BalanceDirection = 'credit' | 'debit';

interface BalanceTypeRow {
  readonly en: string;
  readonly zh: string;
  /** The direction of a change of this type with the given amount. */
  readonly direction: (amount: number) => BalanceDirection;
}

const credit = (): BalanceDirection => 'credit';
const debit = (): BalanceDirection => 'debit';

const BALANCE_TYPES: Readonly<Record<number, BalanceTypeRow>> = {
  321: { en: 'Recharge', zh: '余额充值', direction: credit },
  322: { en: 'Withdrawal', zh: '余额提现', direction: debit },
  323: { en: 'Order Payment', zh: '订单支付', direction: debit },
  324: { en: 'Refund', zh: '订单退款', direction: credit },
  325: { en: 'Reward', zh: '活动奖励', direction: credit },
  326: {
    en: 'Adjustment',
    zh: '系统调账',
    direction: (amount) => (amount >= 0 ? 'credit' : 'debit'),
  },
};

const OTHER: BalanceTypeRow = { en: 'Balance Change', zh: '余额变动', direction: debit };

/** The label and direction of a balance log type code; unknown codes are a debit. */
export function balanceTypeOf(code: number): BalanceTypeRow {
  return Object.hasOwn(BALANCE_TYPES, code) ? BALANCE_TYPES[code] : OTHER;
}

export interface BalanceAmount {
  readonly text: string;
  readonly direction: BalanceDirection;
}

/**
 * The amount as shown: "+" for a credit and "-" for a debit when the amount is above 0, no sign
 * otherwise, then the money of its absolute value.
 */
export function balanceAmountOf(type: number, amount: number, symbol: string): BalanceAmount {
  const direction = balanceTypeOf(type).direction(amount);
  const sign = amount > 0 ? (direction === 'credit' ? '+' : '-') : '';
  return { text: `${sign}${formatMoney(Math.abs(amount), symbol)}`, direction };
}
