import '@/core/ui/refresh-text';

import type { AppLocale } from '@/core/ui/app-locale';
import { BilingualText } from '@/core/ui/bilingual-text';

/** The texts of the security audit page, with the shared list labels it inherits. */
export class SecurityAuditTexts extends BilingualText {
  static override of(locale: AppLocale): SecurityAuditTexts {
    return new SecurityAuditTexts(BilingualText.of(locale).isChinese);
  }

  get title(): string {
    return this.pick('Security Audit', '账户安全审计');
  }
  get loginTab(): string {
    return this.pick('Login History', '登录记录');
  }
  get subscriptionTab(): string {
    return this.pick('Subscription Logs', '订阅拉取');
  }
  get balanceTab(): string {
    return this.pick('Balance Ledger', '余额明细');
  }
  get loginEmpty(): string {
    return this.pick('No login audit entries found.', '暂无账户登录审计记录');
  }
  get subscriptionEmpty(): string {
    return this.pick('No subscription access logs found.', '暂无订阅拉取访问日志');
  }
  get balanceEmpty(): string {
    return this.pick('No balance or recharge entries found.', '暂无余额变动与充值记录');
  }
  get loginSucceeded(): string {
    return this.pick('Succeeded', '登录成功');
  }
  get loginFailed(): string {
    return this.pick('Failed', '登录失败');
  }
  get unknownClient(): string {
    return this.pick('Unknown client', '未知客户端');
  }
  get tokenPrefix(): string {
    return `${this.pick('Token', '令牌')}: `;
  }
  get orderPrefix(): string {
    return `${this.pick('Order', '订单号')}: `;
  }
  get balanceAfterPrefix(): string {
    return `${this.pick('Balance', '变动后余额')}: `;
  }
}
