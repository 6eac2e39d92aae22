/*
 * Shows the user's email, balance and commission from the auth state, with a row that opens the
 * settings. The page first turns that state into finished strings, and the tiles only lay those
 * strings out. It changes no state itself; its one action is a navigation push.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';

import { useWatch } from '@/core/state';
import { useAppPalette } from '@/core/ui/app-palette';
import { formatMoney } from '@/core/ui/format-money';
import { useAppNavigation } from '@/core/ui/navigation';
import { PageScaffold } from '@/core/ui/page-scaffold';
import { useAppTexts } from '@/core/ui/texts';
import { authControllerProvider } from '@/features/auth/auth-controller';
import { UserInfo } from '@/features/auth/user-info';

/** Two texts of one figure on the account card. */
export interface AccountStatTile {
  readonly label: string;
  /**
   * Already formatted with its currency symbol; the tile prints it as it stands.
   */
  readonly value: string;
}

/**
 * Equal flex shares give the tiles the same width. `minWidth: 0` lets a tile become narrower than
 * its text, so a long amount ends in an ellipsis instead of pushing its neighbour out of the row.
 */
function StatTile({ tile, testId }: { tile: AccountStatTile; testId: string }) {
  const palette = useAppPalette();
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.5,
        borderRadius: `${palette.tileRadius}px`,
        backgroundColor: alpha(palette.primary, 0.06),
      }}
    >
      {/* On the tile's tint the secondary text colour would not read: the label is in the main one. */}
      <Typography variant="caption" sx={{ color: palette.textPrimary }}>
        {tile.label}
      </Typography>
      <Typography
        variant="h6"
        component="p"
        sx={{ fontWeight: 700, color: palette.textPrimary }}
        noWrap
      >
        {tile.value}
      </Typography>
    </Box>
  );
}

/** The fourth tab: who is signed in, the two balances, and the way to the settings. */
export function AccountPage() {
  const auth = useWatch(authControllerProvider);
  const router = useAppNavigation();
  const palette = useAppPalette();
  const t = useAppTexts();
  // Unlike views that accept the English fallback, this page refuses to render under an
  // unsupported locale. The check comes after the hooks, so they run in the same order on every
  // render that gets this far.
  if (!t.localized) throw new Error('AccountPage needs the app localizations above it');

  // May be empty: the page still renders then, with the "No email bound" line and both amounts at
  // 0.
  const info = auth.userInfo;
  const symbol = auth.siteConfig.currencySymbol;
  // A missing user and a user without an email give the same line. The separator belongs to each
  // literal: English ends in a colon and a space, Chinese in a full-width colon.
  const emailLine =
    info && UserInfo.hasEmail(info)
      ? `${t('Current email: ', '当前邮箱：')}${info.email}`
      : t('No email bound', '未绑定邮箱');
  const balance: AccountStatTile = {
    label: t('Balance', '账户余额'),
    value: formatMoney(info?.balance ?? 0, symbol),
  };
  const commission: AccountStatTile = {
    label: t('Commission', '返佣余额'),
    value: formatMoney(info?.commission ?? 0, symbol),
  };
  // The radius is a string with its unit because `sx` multiplies a bare number by the theme's
  // shape radius: with MUI's default of 4, a 20 would come out as 80px.
  const cardSx = { borderRadius: `${palette.cardRadius}px` };

  // The inner box takes the remaining height and scrolls by itself. Only the first card has
  // padding; the settings card has none, so its row's hover and press effects reach the card's
  // edges.
  return (
    <PageScaffold title={t('Account', '我的')} testId="page-account">
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Card variant="outlined" sx={{ ...cardSx, p: 2 }}>
          <Typography
            variant="subtitle1"
            data-testid="account-email"
            sx={{ fontWeight: 600, mb: 1.5, wordBreak: 'break-all', whiteSpace: 'pre-wrap' }}
          >
            {emailLine}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <StatTile tile={balance} testId="account-balance" />
            <StatTile tile={commission} testId="account-commission" />
          </Box>
        </Card>
        <Card variant="outlined" sx={cardSx}>
          <ListItemButton onClick={() => router.push('/settings')} data-testid="account-settings">
            <ListItemIcon sx={{ minWidth: 40 }}>
              <SettingsOutlined />
            </ListItemIcon>
            <ListItemText primary={t('Settings', '设置')} />
            <ChevronRight sx={{ color: palette.textSecondary }} />
          </ListItemButton>
        </Card>
      </Box>
    </PageScaffold>
  );
}
