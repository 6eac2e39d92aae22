import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useId,
  useRef,
  useState,
} from 'react';

import { useAppPalette } from './app-palette';
import { useBackLayer } from './back-layers';
import { REDUCED_MOTION_QUERY } from './skeleton';

export interface BottomSheetProps {
  readonly open: boolean;
  /** The user dismissed the sheet (a tap outside, a swipe down, the back button). */
  readonly onClose: () => void;
  /** The sheet has slid out; its content may go. */
  readonly onExited?: () => void;
  /** A grip at the top edge that shows the sheet can be swiped away. */
  readonly dragHandle?: boolean;
  readonly testId?: string;
  /** The sheet's name for a screen reader when it shows no title (else its title names it). */
  readonly label?: string;
  readonly children: ReactNode;
}

const SheetTitleContext = createContext<string | undefined>(undefined);

/** The id a sheet's title carries: the sheet is named by it. */
export function useSheetTitleId(): string | undefined {
  return useContext(SheetTitleContext);
}

/**
 * A modal bottom sheet: up to the full height, inside the safe area, sliding in over 250 ms and
 * out over 150 ms (at once when the platform asks for no animations).
 */
export function BottomSheet({
  open,
  onClose,
  onExited,
  dragHandle = false,
  testId,
  label,
  children,
}: BottomSheetProps) {
  const palette = useAppPalette();
  const titleId = useId();
  const reduceMotion = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  useBackLayer(open, onClose);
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
          'data-testid': testId,
          'aria-label': label,
          'aria-labelledby': label ? undefined : titleId,
          sx: {
            maxHeight: 'calc(100% - env(safe-area-inset-top))',
            borderTopLeftRadius: palette.cardRadius,
            borderTopRightRadius: palette.cardRadius,
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            pb: 'env(safe-area-inset-bottom)',
          },
        } as object,
      }}
    >
      {dragHandle ? (
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 4,
            borderRadius: 2,
            mx: 'auto',
            mt: 1.5,
            mb: 0.5,
            flexShrink: 0,
            backgroundColor: palette.border,
          }}
        />
      ) : null}
      <SheetTitleContext.Provider value={titleId}>{children}</SheetTitleContext.Provider>
    </SwipeableDrawer>
  );
}

/** What a sheet's content gets of its slot. */
export interface SheetControls {
  /** True until the sheet starts to close; handlers read it after every wait. */
  readonly isShown: () => boolean;
  readonly close: () => void;
}

export interface BottomSheetSlot<T> {
  /** Opens a new sheet for the value; its content starts afresh. */
  readonly open: (value: T) => void;
  /** The sheet; render it once in the page. */
  readonly sheet: ReactNode;
}

export interface BottomSheetSlotOptions<T> {
  readonly dragHandle?: boolean;
  readonly testId?: string;
  /** The sheet's name when it shows no title. */
  readonly label?: string;
  /** The user dismissed the sheet of this value (not called for `close`). */
  readonly onDismiss?: (value: T) => void;
}

interface SlotContentProps<T> extends SheetControls {
  readonly render: (value: T, controls: SheetControls) => ReactNode;
  readonly value: T;
}

function SlotContent<T>({ render, value, isShown, close }: SlotContentProps<T>) {
  return render(value, { isShown, close });
}

interface SlotRequest<T> {
  readonly id: number;
  readonly value: T;
  readonly open: boolean;
}

/**
 * One page's bottom sheet that opens for a value: each opening gets its own content, which is
 * told apart from a closed one by `isShown`.
 */
export function useBottomSheetSlot<T>(
  render: (value: T, controls: SheetControls) => ReactNode,
  options: BottomSheetSlotOptions<T> = {},
): BottomSheetSlot<T> {
  const [request, setRequest] = useState<SlotRequest<T> | null>(null);
  const shown = useRef<number | null>(null);
  const nextId = useRef(0);

  const open = useCallback((value: T) => {
    const id = ++nextId.current;
    shown.current = id;
    setRequest({ id, value, open: true });
  }, []);

  const closeId = useCallback((id: number) => {
    if (shown.current === id) shown.current = null;
    setRequest((current) => (current && current.id === id ? { ...current, open: false } : current));
  }, []);

  const sheet = (
    <BottomSheet
      open={request?.open ?? false}
      dragHandle={options.dragHandle}
      testId={options.testId}
      label={options.label}
      onClose={() => {
        if (!request || shown.current !== request.id) return;
        closeId(request.id);
        options.onDismiss?.(request.value);
      }}
      onExited={() => setRequest((current) => (current && !current.open ? null : current))}
    >
      {request ? (
        <SlotContent
          key={request.id}
          render={render}
          value={request.value}
          isShown={() => shown.current === request.id}
          close={() => closeId(request.id)}
        />
      ) : null}
    </BottomSheet>
  );

  return { open, sheet };
}
