import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import InstallMobile from '@mui/icons-material/InstallMobile';
import Link from '@mui/icons-material/Link';
import QrCode2 from '@mui/icons-material/QrCode2';
import Share from '@mui/icons-material/Share';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

import { useAppPalette } from '@/core/ui/app-palette';
import { useAppTexts, useBilingualText } from '@/core/ui/texts';

import { codeRuleShareTexts, ShareSheetTexts } from './referral-texts';

/** The share sheet's choices, in the order shown. */
export const INVITE_SHARE_ACTIONS = [
  'shareApk',
  'copyToken',
  'poster',
  'copyLink',
  'shareLink',
] as const;
export type InviteShareAction = (typeof INVITE_SHARE_ACTIONS)[number];

const ICONS: Readonly<Record<InviteShareAction, SvgIconComponent>> = {
  shareApk: InstallMobile,
  copyToken: AutoAwesome,
  poster: QrCode2,
  copyLink: Link,
  shareLink: Share,
};

export interface InviteShareSheetProps {
  readonly code: string;
  readonly onChoose: (action: InviteShareAction) => void;
}

/** The five ways to pass the invite on; a tap closes the sheet with that choice. */
export function InviteShareSheet({ code, onChoose }: InviteShareSheetProps) {
  const palette = useAppPalette();
  const texts = useBilingualText(ShareSheetTexts);
  const byCode = codeRuleShareTexts(useAppTexts('languageCode'), code);
  const rows: Record<InviteShareAction, { title: string; subtitle?: string }> = {
    shareApk: { title: byCode.shareApkTitle, subtitle: byCode.shareApkSubtitle },
    copyToken: { title: byCode.copyTokenTitle, subtitle: byCode.copyTokenSubtitle },
    poster: { title: texts.posterTitle, subtitle: byCode.posterSubtitle },
    copyLink: { title: texts.copyLinkTitle },
    shareLink: { title: texts.shareLinkTitle },
  };
  return (
    <List component="div" sx={{ pb: 2 }} data-testid="invite-share-sheet">
      {INVITE_SHARE_ACTIONS.map((action) => {
        const Icon = ICONS[action];
        const row = rows[action];
        return (
          <ListItemButton
            key={action}
            data-testid={`invite-share-${action}`}
            onClick={() => onChoose(action)}
            sx={{ px: 3 }}
          >
            <ListItemIcon sx={{ minWidth: 44 }}>
              <Icon sx={{ color: palette.primary }} />
            </ListItemIcon>
            <ListItemText
              primary={row.title}
              secondary={row.subtitle}
              slotProps={{
                primary: { sx: { color: palette.textPrimary, fontWeight: 600 } },
                secondary: { sx: { color: palette.textSecondary, wordBreak: 'break-word' } },
              }}
            />
          </ListItemButton>
        );
      })}
    </List>
  );
}
