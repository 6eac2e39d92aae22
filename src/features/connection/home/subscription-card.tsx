import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useId } from 'react';

import { useAppPalette } from '@/core/ui/app-palette';
import { formatBytes, formatDateTime } from '@/core/ui/formatters';
import { StatusPill } from '@/core/ui/status-pill';
import { useAppTexts } from '@/core/ui/texts';
import { SubscriptionInfo } from '@/features/connection/vault/vault-summary';

export interface SubscriptionCardProps {
  readonly subscription: SubscriptionInfo | null;
  /**
   * Whether a policy bundle has been read. Until one has, nothing is known about the plan: the
   * card says so (or that it is being read) instead of asking a subscriber to buy one.
   */
  readonly summaryRead: boolean;
  readonly refreshing: boolean;
}

/** The plan: its name, how much of the quota is used, and when it ends. No action. */
export function SubscriptionCard({ subscription, summaryRead, refreshing }: SubscriptionCardProps) {
  const palette = useAppPalette();
  const t = useAppTexts();
  // The usage bar is named by the figure written under it.
  const usedId = useId();
  const cardSx = { borderRadius: `${palette.cardRadius}px`, p: 2, bgcolor: palette.surface };

  if (!summaryRead) {
    return (
      <Card variant="outlined" data-testid="subscription-card" data-plan="unknown" sx={cardSx}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, color: palette.textPrimary }}>
          {refreshing
            ? t('Reading your subscription…', '正在读取订阅信息…')
            : t('Subscription status unavailable', '暂时无法读取订阅状态')}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5, color: palette.textSecondary }}>
          {t('Pull down to refresh', '下拉刷新重试')}
        </Typography>
      </Card>
    );
  }

  if (!subscription) {
    return (
      <Card variant="outlined" data-testid="subscription-card" data-plan="none" sx={cardSx}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, color: palette.textPrimary }}>
          {t('No Active Subscription', '暂无有效订阅')}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5, color: palette.textSecondary }}>
          {t('Visit Plans to subscribe and unlock all routes', '前往套餐中心选购适合您的加速方案')}
        </Typography>
      </Card>
    );
  }

  const used = formatBytes(subscription.uploadBytes + subscription.downloadBytes);
  const total = subscription.trafficBytes < 1 ? '∞' : formatBytes(subscription.trafficBytes);
  const expires =
    subscription.expireAtSec > 0 ? formatDateTime(subscription.expireAtSec * 1000) : '--';
  const ratio = SubscriptionInfo.usageRatio(subscription);

  return (
    <Card variant="outlined" data-testid="subscription-card" data-plan="active" sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography
          variant="subtitle1"
          data-testid="subscription-plan"
          sx={{ color: palette.textPrimary, minWidth: 0, wordBreak: 'break-word' }}
        >
          {t('Active Plan', '当前套餐')}
          {': '}
          <Box component="span" sx={{ fontWeight: 700 }}>
            {subscription.planName}
          </Box>
        </Typography>
        {subscription.appOnly ? (
          <StatusPill colour={palette.accentCyan} testId="subscription-app-only">
            {t('App-Only Encrypted', 'App 专属加密订阅')}
          </StatusPill>
        ) : null}
      </Box>
      <LinearProgress
        variant="determinate"
        value={ratio * 100}
        data-testid="subscription-usage"
        aria-labelledby={usedId}
        data-ratio={ratio}
        sx={{
          my: 1.5,
          height: 8,
          borderRadius: `${palette.pillRadius}px`,
          bgcolor: palette.border,
          '& .MuiLinearProgress-bar': {
            borderRadius: `${palette.pillRadius}px`,
            bgcolor: palette.primary,
          },
        }}
      />
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          columnGap: 2,
          rowGap: 0.5,
        }}
      >
        <Typography
          variant="body2"
          data-testid="subscription-used"
          id={usedId}
          sx={{ color: palette.textSecondary }}
        >
          {`${t('Used ', '已用 ')}${used} / ${total}`}
        </Typography>
        <Typography
          variant="body2"
          data-testid="subscription-expires"
          sx={{ color: palette.textSecondary }}
        >
          {`${t('Expires: ', '到期时间：')}${expires}`}
        </Typography>
      </Box>
    </Card>
  );
}
