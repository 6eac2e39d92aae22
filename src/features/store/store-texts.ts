import { type BilingualText, bilingualTexts } from '@/core/ui/texts';

import type { StoreFilter } from './plans-state';

/** A rounded count; halves go away from zero. */
function rounded(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The plan labels shared by the store page and the checkout sheet. */
export const PlanTexts = bilingualTexts({
  /** The unit of time a price is for. */
  periodUnitLabel: (texts: BilingualText, unitTime: string) => {
    switch (unitTime.toLowerCase()) {
      case 'day':
        return texts.pick('Day', '天');
      case 'hour':
        return texts.pick('Hour', '小时');
      case 'minute':
        return texts.pick('Min', '分钟');
      case 'year':
        return texts.pick('Year', '年');
      case 'nolimit':
        return texts.pick('No Limit', '永久有效');
      default:
        return texts.pick('Month', '月');
    }
  },
  /** `paid` is the percentage of the price that is paid: 90 is "10% OFF", in Chinese "9折". */
  discountLabel: (texts: BilingualText, paid: number) => {
    const tenths = paid / 10;
    const zh = Number.isInteger(tenths) ? String(tenths) : tenths.toFixed(1);
    return texts.pick(`${100 - paid}% OFF`, `${zh}折`);
  },
  deviceLimitLabel: (texts: BilingualText, devices: number) =>
    devices < 1
      ? texts.pick('Unlimited', '不限设备')
      : texts.pick(`${devices} Devices`, `${devices} 台设备`),
  speedLimitLabel: (texts: BilingualText, speed: number) => {
    if (speed < 1) return texts.pick('Uncapped', '不限速');
    if (speed >= 1_048_576) return `${rounded(speed / 1_048_576)} Mbps`;
    if (speed < 1024) return `${speed} bps`;
    return `${rounded(speed / 1024)} Kbps`;
  },
});
export type PlanTexts = InstanceType<typeof PlanTexts>;

/** The texts of the store page and its plan cards. */
export const StoreTexts = bilingualTexts(
  {
    title: ['Plans & Store', '套餐与订阅'],
    orders: ['Orders', '我的订单'],
    filterLabel: (texts: BilingualText, filter: StoreFilter) => {
      switch (filter) {
        case 'all':
          return texts.pick('All', '全部');
        case 'periodic':
          return texts.pick('Periodic', '周期套餐');
        case 'noLimit':
          return texts.pick('No Expiry', '不限时流量');
        case 'appOnly':
          return texts.pick('App Only', 'App 专享');
      }
    },
    emptyTitle: ['No plans available', '暂无可选套餐'],
    emptyMessageAll: ['Refresh to check for new plans.', '可刷新查看最新套餐。'],
    emptyMessageFiltered: [
      'No plans in this category. View all plans.',
      '当前分类没有套餐，可查看全部套餐。',
    ],
    viewAllPlans: ['View all plans', '查看全部套餐'],
    appOnlyBadge: ['App Exclusive', 'App 专享加密'],
    unlimitedTraffic: ['Unlimited', '无限流量'],
    choosePlan: ['Choose Plan', '立即选购'],
    soldOut: ['Sold Out', '已售罄'],
  },
  PlanTexts,
);
export type StoreTexts = InstanceType<typeof StoreTexts>;

/** The texts of the checkout sheet. */
export const CheckoutTexts = bilingualTexts(
  {
    title: ['Checkout Summary', '确认订单方案'],
    close: ['Close', '关闭'],
    quantitySection: ['Billing Cycles / Qty', '购买时长 / 数量'],
    couponField: ['Coupon Code (Optional)', '优惠码（选填）'],
    applyCoupon: ['Apply', '验证优惠'],
    methodSection: ['Payment Method', '支付方式'],
    balanceMethod: ['Account balance', '账户余额'],
    subtotal: ['Subtotal', '商品原价'],
    cycleDiscount: ['Cycle Discount', '周期优惠'],
    couponDiscount: ['Coupon Discount', '优惠券抵扣'],
    giftCredit: ['Gift Credit', '赠送金抵扣'],
    gatewayFee: ['Gateway Fee', '支付手续费'],
    totalDue: ['Total Due', '实付金额'],
    calculating: ['Calculating…', '正在计算…'],
    quoteUnavailable: ['Quote unavailable', '报价暂不可用'],
    zeroCostNote: [
      'Zero-cost orders require human verification (limit 1 per account/device)',
      '0 元/全额抵扣订单需完成安全验证且限购 1 次',
    ],
    placeOrder: ['Place Order & Pay', '提交订单并支付'],
    insufficientBalance: [
      'Insufficient balance. Please choose another payment method or top up.',
      '账户余额不足，请切换其他支付方式或先充值',
    ],
    tooManyPending: [
      'You have too many pending orders (max 2). Please pay or close one first.',
      '您有超过 2 笔待支付订单，请先完成或取消旧订单',
    ],
  },
  PlanTexts,
);
export type CheckoutTexts = InstanceType<typeof CheckoutTexts>;
