import { type Bilingual, type BilingualText, bilingualTexts } from '@/core/ui/texts';

/** The referral tab's texts. */
export const ReferralTexts = bilingualTexts({
  title: ['Referral & Rewards', '邀请返佣与推广'],
  nothingHereYet: ['Nothing Here Yet', '暂无数据'],
  withdrawableTile: ['Withdrawable', '可提现佣金'],
  pendingTile: ['Pending (T+7)', '冻结中佣金 (T+7)'],
  totalTile: ['Total Earned', '累计总佣金'],
  invitedTile: ['Invited Users', '累计邀请人数'],
  settlementNote: [
    'T+7 Settlement: Commissions enter a 7-day cooling period before becoming withdrawable. Minimum withdrawal is $10.00 with at most 1 pending request.',
    'T+7 结算说明：好友付款后佣金进入 7 天冷静期，7 天后未退款自动转入可提现余额。满 $10.00 可申请提现，同时仅允许 1 笔待审核提现。',
  ],
  cardHeader: ['Your Invite Code', '我的专属邀请码'],
  noCode: ['Your invite code is unavailable.', '暂未获取到邀请码。'],
  copy: ['Copy', '复制'],
  linkLabel: ['Exclusive Invite Link', '专属邀请链接'],
  noLink: ['A valid invite link is unavailable.', '暂未获取到有效的邀请链接。'],
  shareInvite: ['Share Invite', '分享邀请'],
  withdraw: ['Withdraw', '申请提现'],
  pendingNote: ['1 pending withdrawal already in review', '已有 1 笔提现审核中，请等待处理完成'],
  minimumNote: ['Requires at least $10.00 to withdraw', '可提现余额满 $10.00 后开放申请'],
  invites: ['Invites', '邀请记录'],
  commissions: ['Commissions', '佣金流水'],
  withdrawals: ['Withdrawals', '提现记录'],
  codeCopied: ['Invite code copied', '邀请码已复制'],
  linkCopied: ['Invite link copied', '专属链接已复制'],
  /** The rate badge: one rate, or the first purchase's and the renewals'. */
  rateBadge: (texts: BilingualText, rate: number, recurring: number, onlyFirstPurchase: boolean) =>
    onlyFirstPurchase || recurring < 1
      ? texts.pick(`${rate}% Commission`, `返佣 ${rate}%`)
      : texts.pick(`First ${rate}% · Renewal ${recurring}%`, `首购 ${rate}% · 续费 ${recurring}%`),
  withdrawalStatus: (texts: BilingualText, status: number) => {
    switch (status) {
      case 0:
        return texts.pick('Pending', '审核中');
      case 1:
        return texts.pick('Approved', '已打款');
      case 2:
        return texts.pick('Rejected', '已驳回');
      default:
        return texts.pick('Unknown', '未知');
    }
  },
});
export type ReferralTexts = InstanceType<typeof ReferralTexts>;

/** An invitee row without an identifier; the same in both languages. */
export const UNNAMED_INVITEE = 'User';

/** The share sheet's texts that follow the usual rule; the rest follow the language code. */
export const ShareSheetTexts = bilingualTexts({
  copyLinkTitle: ['Copy Invite Link', '复制邀请链接'],
  shareLinkTitle: ['Share Link', '分享链接'],
  posterTitle: ['Generate HD Poster', '生成高清推广海报'],
  copied: ['Copied', '已复制'],
  posterSheetTitle: ['HD Promotional Poster', '高清双语推广海报'],
  close: ['Close', '关闭'],
  /** The share sheet's name for a screen reader. */
  shareSheetLabel: ['Share Invitation', '分享邀请'],
  saveToGallery: ['Save to Gallery', '保存到相册'],
  sharePoster: ['Share Poster', '分享海报图片'],
  posterSaved: ['Poster saved to gallery', '高清海报已保存到系统相册'],
  posterNotSaved: ['Save failed; try Share Poster', '保存失败，请尝试直接使用分享功能'],
});
export type ShareSheetTexts = InstanceType<typeof ShareSheetTexts>;

/**
 * The share sheet's texts chosen by the language code (Chinese only for "zh"): the first two
 * rows' titles, the first three rows' subtitles and the two messages of their actions.
 */
export function codeRuleShareTexts(t: Bilingual, code: string) {
  return {
    shareApkTitle: t('Send Exclusive APK (Auto-Bind)', '发送专属安装包（含邀请码）'),
    shareApkSubtitle: t(
      'No website needed; auto-binds invite code on open',
      '免网站安装，好友装好打开自动绑定邀请码',
    ),
    copyTokenTitle: t('Copy Auto-Bind Invite Token', '复制免输口令（微信/QQ直发）'),
    copyTokenSubtitle: t(
      `Includes #OV:${code}# + direct download link`,
      `含 #OV:${code}# 与直下链接，打开 App 自动填码`,
    ),
    posterSubtitle: t(
      'Scan to download invite-bound App directly',
      '扫码直下专属带码安装包，无需登录官网',
    ),
    tokenCopied: t('Invite token copied', '已复制免输口令，可直接发微信/QQ好友'),
    apkFallback: t(
      'Failed to prepare invite APK; copied direct link instead',
      '专属安装包生成失败，已改为复制直下链接',
    ),
  };
}

/** The poster's own texts, by its Chinese/English switch rather than the app language. */
export function posterTexts(chinese: boolean) {
  return chinese
    ? {
        titleSuffix: ' · 极速加密专线',
        tagline: '零配置一键直连 · 弱网秒级自愈',
        codeLabel: '专属邀请码',
        footer: '扫码注册即享专属高速专线与邀请返佣',
      }
    : {
        titleSuffix: ' · Encrypted Fast Tunnel',
        tagline: 'Zero-Config Instant Connect · Weak-Net Resilience',
        codeLabel: 'INVITE CODE',
        footer: 'Scan QR to sign up and unlock encrypted routes',
      };
}

/** The two poster languages, labelled the same in both app languages. */
export const POSTER_LANGUAGE_LABELS = Object.freeze({
  chinese: '中文海报',
  english: 'English Poster',
});

/** The withdrawal sheet's texts. */
export const WithdrawTexts = bilingualTexts({
  header: ['Request Withdrawal', '申请佣金提现'],
  withdrawable: ['Withdrawable', '可提现佣金'],
  amountLabel: ['Amount (Min 10.00)', '提现金额（最低 10.00）'],
  payoutLabel: ['Payout Method & Account Details', '收款方式与账号信息'],
  payoutHint: [
    'e.g. USDT-TRC20 address or payout account details',
    '例如：USDT-TRC20 地址 / 支付宝账号与实名备注',
  ],
  submit: ['Submit', '提交'],
  submitted: ['Withdrawal request submitted', '提现申请已提交，请等待管理员审核'],
});
export type WithdrawTexts = InstanceType<typeof WithdrawTexts>;
