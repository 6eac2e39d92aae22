import WarningAmber from '@mui/icons-material/WarningAmber';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

import { useAppPalette } from '@/core/ui/app-palette';
import { useBackLayer } from '@/core/ui/back-layers';
import { useAppTexts } from '@/core/ui/texts';
import { SubscriptionInfo } from '@/features/connection/vault/vault-summary';

export interface SubscriptionExpiredDialogProps {
  readonly open: boolean;
  readonly subscription: SubscriptionInfo | null;
  readonly onClose: () => void;
  /** "Go to Plans": runs after the dialog has closed. */
  readonly onRenew: () => void;
}

/** Whether the dialog tells of a used-up quota rather than an expiry. */
export function isQuotaCase(subscription: SubscriptionInfo | null): boolean {
  return (
    subscription !== null &&
    SubscriptionInfo.isQuotaExceeded(subscription) &&
    !SubscriptionInfo.isExpired(subscription)
  );
}

/** Tells that the plan ended (or its traffic ran out) and the tunnel is down; leads to Plans. */
export function SubscriptionExpiredDialog({
  open,
  subscription,
  onClose,
  onRenew,
}: SubscriptionExpiredDialogProps) {
  useBackLayer(open, onClose);
  const palette = useAppPalette();
  const t = useAppTexts();
  const quota = isQuotaCase(subscription);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="subscription-expired-title"
      data-testid="subscription-expired-dialog"
      data-case={quota ? 'quota' : 'expiry'}
    >
      <DialogTitle
        id="subscription-expired-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <WarningAmber sx={{ color: palette.warning }} />
        {t('Subscription Expired or Quota Exceeded', '订阅已到期或流量已用尽')}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: palette.textSecondary }}>
          {quota
            ? t(
                'Your traffic quota has been exhausted and the tunnel has been disconnected. Renew or reset traffic in Plans.',
                '您的本月可用流量已耗尽，隧道已自动断开。请前往套餐中心续费或重置流量。',
              )
            : t(
                'Your subscription has expired and the tunnel has been safely disconnected. Renew your plan to resume service.',
                '您的订阅已到期，为保障账户状态一致，隧道已自动安全断开。续费后将立即恢复连接。',
              )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Cancel', '取消')}</Button>
        <Button
          variant="contained"
          onClick={() => {
            onClose();
            onRenew();
          }}
        >
          {t('Go to Plans', '前往套餐续费')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
