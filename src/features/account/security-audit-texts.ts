/*
 * Pairs the English wording of each label with the Chinese one, in that order. The prefixes end in
 * a space because the tiles append the value directly.
 */
import { bilingualTexts } from '@/core/ui/texts';

/** The texts of the security audit page, with the shared list labels it inherits. */
export const SecurityAuditTexts = bilingualTexts({
  title: ['Security Audit', '账户安全审计'],
  loginTab: ['Login History', '登录记录'],
  subscriptionTab: ['Subscription Logs', '订阅拉取'],
  balanceTab: ['Balance Ledger', '余额明细'],
  loginEmpty: ['No login audit entries found.', '暂无账户登录审计记录'],
  subscriptionEmpty: ['No subscription access logs found.', '暂无订阅拉取访问日志'],
  balanceEmpty: ['No balance or recharge entries found.', '暂无余额变动与充值记录'],
  loginSucceeded: ['Succeeded', '登录成功'],
  loginFailed: ['Failed', '登录失败'],
  unknownClient: ['Unknown client', '未知客户端'],
  tokenPrefix: ['Token: ', '令牌: '],
  orderPrefix: ['Order: ', '订单号: '],
  balanceAfterPrefix: ['Balance: ', '变动后余额: '],
});
/**
 * Shares its name with the value above, so one import serves as both the class and the type of its
 * instances.
 */
export type SecurityAuditTexts = InstanceType<typeof SecurityAuditTexts>;
