import VpnKey from '@mui/icons-material/VpnKey';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

import { useAppPalette } from '@/core/ui/app-palette';
import { useBackLayer } from '@/core/ui/back-layers';
import { useAppTexts } from '@/core/ui/texts';

export interface VpnPermissionDialogProps {
  readonly open: boolean;
  /** True for "Authorize"; false for "Cancel", a tap outside or the back key. */
  readonly onClose: (goOn: boolean) => void;
}

/** Why the app asks for the VPN permission, before the system asks for it. */
export function VpnPermissionDialog({ open, onClose }: VpnPermissionDialogProps) {
  useBackLayer(open, () => onClose(false));
  const palette = useAppPalette();
  const t = useAppTexts();
  return (
    <Dialog
      open={open}
      onClose={() => onClose(false)}
      aria-labelledby="vpn-permission-title"
      data-testid="vpn-permission-dialog"
    >
      <DialogTitle id="vpn-permission-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <VpnKey sx={{ color: palette.primary }} />
        {t('VPN Permission Required', '需要网络隧道权限')}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: palette.textSecondary }}>
          {t(
            'Orvak requires Android VPN permission to route your traffic safely. All rules execute locally with zero browsing logs.',
            'Orvak 需要使用系统 VPN 服务以加密您的出站流量，所有规则均在本地安全运行，绝不记录您的访问内容。',
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t('Cancel', '取消')}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {t('Authorize', '前往授权')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
