import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';

import { useAppPalette } from './app-palette';
import { REDUCED_MOTION_QUERY } from './skeleton';

export interface ModalBottomSheetProps {
  readonly open: boolean;
  /** A tap outside, Escape or a swipe down. */
  readonly onClose: () => void;
  /** The sheet has slid away: its content may go. */
  readonly onExited: () => void;
  readonly children: ReactNode;
}

/**
 * A modal bottom sheet up to the full height (so the keyboard can push it up), inside the safe
 * area, sliding in over 250 ms and out over 150 ms (at once when the platform asks for no
 * animations).
 */
export function ModalBottomSheet({ open, onClose, onExited, children }: ModalBottomSheetProps) {
  const palette = useAppPalette();
  const reduceMotion = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={onClose}
      disableSwipeToOpen
      transitionDuration={reduceMotion ? 0 : { enter: 250, exit: 150 }}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            maxHeight: 'calc(100% - env(safe-area-inset-top))',
            borderTopLeftRadius: palette.cardRadius,
            borderTopRightRadius: palette.cardRadius,
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}
