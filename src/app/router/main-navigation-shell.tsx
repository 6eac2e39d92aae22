import type { SvgIconComponent } from '@mui/icons-material';
import Bolt from '@mui/icons-material/Bolt';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';

import { triggerSelectionHaptic } from '@/core/ui/haptics';
import { useAppTexts } from '@/core/ui/texts';

import type { ShellProps } from './router-view';

interface Destination {
  readonly en: string;
  readonly zh: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
}

const DESTINATIONS: readonly Destination[] = [
  { en: 'Connect', zh: '连接', icon: BoltOutlined, selectedIcon: Bolt },
  { en: 'Plans', zh: '套餐', icon: WorkspacePremiumOutlined, selectedIcon: WorkspacePremium },
  { en: 'Referral', zh: '推广', icon: CardGiftcardOutlined, selectedIcon: CardGiftcard },
  { en: 'Account', zh: '我的', icon: PersonOutlined, selectedIcon: Person },
];

/** The four-tab shell: the current tab's view above a bottom navigation bar. */
export function MainNavigationShell({ currentIndex, goBranch, branches }: ShellProps) {
  const t = useAppTexts();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {branches}
      </Box>
      <Paper component="nav" square elevation={0}>
        <BottomNavigation
          showLabels
          value={currentIndex}
          onChange={(_event, index: number) => {
            void triggerSelectionHaptic();
            goBranch(index, index === currentIndex);
          }}
          sx={{ pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}
        >
          {DESTINATIONS.map((destination, index) => {
            const Icon = index === currentIndex ? destination.selectedIcon : destination.icon;
            const label = t(destination.en, destination.zh);
            return (
              <BottomNavigationAction
                key={destination.en}
                label={label}
                icon={<Icon />}
                value={index}
                data-testid={`tab-${index}`}
                // Tapping the selected tab again fires no change event: handle it here.
                onClick={
                  index === currentIndex
                    ? () => {
                        void triggerSelectionHaptic();
                        goBranch(index, true);
                      }
                    : undefined
                }
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
