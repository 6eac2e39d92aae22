import { type BilingualText, bilingualTexts } from '@/core/ui/texts';

import { OrderStatusCode, OrderTypeCode } from './order-summary';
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

/** The labels of an order's status and type codes. */
export const OrderLabels = bilingualTexts({
  orderStatusLabel: (texts: BilingualText, status: number) => {
    switch (status) {
      case OrderStatusCode.pending:
        return texts.pick('Pending', '待支付');
      case OrderStatusCode.paid:
        return texts.pick('Paid', '已支付');
      case OrderStatusCode.closed:
        return texts.pick('Closed', '已关闭');
      case OrderStatusCode.failed:
        return texts.pick('Failed', '失败');
      case OrderStatusCode.finished:
        return texts.pick('Finished', '已完成');
      default:
        return texts.pick('Unknown', '未知');
    }
  },
  orderTypeLabel: (texts: BilingualText, type: number) => {
    switch (type) {
      case OrderTypeCode.newPlan:
        return texts.pick('New Plan', '新购套餐');
      case OrderTypeCode.renewal:
        return texts.pick('Renewal', '续费套餐');
      case OrderTypeCode.resetTraffic:
        return texts.pick('Reset Traffic', '重置流量');
      case OrderTypeCode.topUp:
        return texts.pick('Top Up', '余额充值');
      default:
        return texts.pick('Order', '订单');
    }
  },
});
export type OrderLabels = InstanceType<typeof OrderLabels>;

/** The texts of the order list. */
export const OrdersTexts = bilingualTexts(
  {
    title: ['My Orders', '我的订单'],
    emptyTitle: ['Nothing Here Yet', '暂无数据'],
    emptyMessage: ['No orders found yet.', '您还没有任何订单记录'],
    payNow: ['Pay Now', '继续支付'],
    cancelOrder: ['Cancel', '取消订单'],
    cancelTitle: ['Cancel This Order?', '确认取消订单？'],
    cancelText: [
      'This pending order will be closed. If you already transferred funds, use Verify Now instead of cancelling.',
      '取消后该待支付订单将立即关闭。若您已转账，请点击“我已付款”核验而非取消。',
    ],
    dismiss: ['Cancel', '取消'],
    confirm: ['Confirm', '确认'],
  },
  OrderLabels,
);
export type OrdersTexts = InstanceType<typeof OrdersTexts>;

/** The texts of the cashier page. */
export const CashierTexts = bilingualTexts({
  title: ['Secure Cashier', '安全收银台'],
  nothingHere: ['Nothing Here Yet', '暂无数据'],
  paidTitle: ['Payment Confirmed!', '支付成功 · 订阅已生效'],
  paidText: [
    'Your subscription has been activated and your node bundle is refreshed.',
    '您的服务已同步激活，连接配置和最新额度已自动刷新。',
  ],
  backHome: ['Back to Home', '返回首页连接'],
  myOrders: ['My Orders', '我的订单'],
  amountLabel: ['Exact Amount to Pay', '请核对精确支付金额（含小数）'],
  copyAmount: ['Copy Amount', '复制金额'],
  amountCopied: ['Exact amount copied', '金额已复制，请务必按精确数字支付'],
  expiresIn: ['Expires in', '支付倒计时'],
  expired: ['Order Expired', '订单已超时'],
  warningTitle: ['Verify Network & Exact Decimal', '防转错链与小数核对提醒'],
  warningText: [
    'For USDT / crypto payments, strictly verify the chain network (e.g. TRC20) and exact decimal amount shown on the cashier to ensure automatic settlement.',
    '若使用 USDT / 加密货币支付，请严格核对链类型（如 TRC20）与收银台展示的精确小数金额，切勿少转或多转，否则无法自动入账。',
  ],
  closedTitle: ['Order Closed or Expired', '订单已关闭或超时'],
  closedText: [
    'If you already paid right as it expired, tap Verify Now to trigger automatic 30-minute recovery.',
    '如果您已完成付款但订单刚超时，可点击下方核验按钮尝试 30 分钟内自动补单。',
  ],
  network: ['Network', '转账网络'],
  cryptoAmount: ['Crypto Amount', '应付数量'],
  paymentAddress: ['Payment Address', '收款地址'],
  copied: ['Copied', '已复制'],
  openGateway: ['Open Payment Gateway', '前往支付收银台'],
  copyLink: ['Copy Payment Link', '复制支付链接'],
  gatewayFailed: [
    'Unable to open external browser. Please copy the payment link and open it manually.',
    '无法拉起外部浏览器，请点击「复制支付链接」在浏览器打开',
  ],
  reloadLink: ['Reload Payment Link', '重新获取支付链接'],
  linkRefused: [
    'This payment link cannot be opened. Reload the payment link or contact support.',
    '该支付链接无法打开，请重新获取支付链接或联系客服',
  ],
  listening: ['Listening for real-time payment updates...', '实时监听支付状态中...'],
  verify: ['I Have Paid · Verify Now', '我已付款 · 立即核验'],
  cooldown: (texts: BilingualText, seconds: number) =>
    texts.pick(`Cooldown (${seconds}s)`, `核验冷却中 (${seconds}s)`),
  verifyPending: [
    'Payment not confirmed yet. If you just paid, retry in 10–30s.',
    '暂未检测到入账，若刚完成转账请等待 10-30 秒后再次核验',
  ],
  verifyRecovery: [
    'Post-close order recovery is in progress. Please wait a moment.',
    '检测到订单正在自动补单恢复中，请稍候片刻再试',
  ],
});
export type CashierTexts = InstanceType<typeof CashierTexts>;
