import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type PointerEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { useAppPalette } from './app-palette';

/** How far (px, after resistance) the content must be pulled before letting go refreshes. */
export const PULL_TRIGGER_DISTANCE = 56;
const PULL_MAX_DISTANCE = 96;
// The indicator follows the finger at half speed, as the platform's own pull-to-refresh does.
const PULL_RESISTANCE = 0.5;
const INDICATOR_SIZE = 36;

export interface PullToRefreshProps {
  /** Called once per completed pull; the spinner stays until its promise settles. */
  readonly onRefresh: () => Promise<unknown> | void;
  readonly children: ReactNode;
}

/**
 * A scrolling area that refreshes when pulled down from its top edge. Content shorter than the
 * area still takes the pull: the gesture is read from touches and the mouse, not from scrolling.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const palette = useAppPalette();
  const scrollRef = useRef<HTMLDivElement>(null);
  const startYRef = useRef<number | null>(null);
  const distanceRef = useRef(0);
  const refreshingRef = useRef(false);
  const mountedRef = useRef(true);
  const onRefreshRef = useRef(onRefresh);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const updateDistance = useCallback((next: number) => {
    distanceRef.current = next;
    setDistance(next);
  }, []);

  const runRefresh = useCallback(() => {
    refreshingRef.current = true;
    setRefreshing(true);
    // The list's controller keeps its own error; a failed refresh only ends the spinner here.
    Promise.resolve()
      .then(() => onRefreshRef.current())
      .catch(() => {})
      .finally(() => {
        refreshingRef.current = false;
        if (mountedRef.current) setRefreshing(false);
      });
  }, []);

  const start = useCallback((y: number) => {
    const area = scrollRef.current;
    // Only a drag that begins with the content at its top edge may become a pull.
    if (refreshingRef.current || !area || area.scrollTop > 0) return;
    startYRef.current = y;
  }, []);

  /** Returns true while the move is a pull, so the caller can stop the page from scrolling. */
  const move = useCallback(
    (y: number): boolean => {
      const startY = startYRef.current;
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0) {
        if (distanceRef.current !== 0) updateDistance(0);
        if ((scrollRef.current?.scrollTop ?? 0) > 0) startYRef.current = null;
        return false;
      }
      updateDistance(Math.min(PULL_MAX_DISTANCE, dy * PULL_RESISTANCE));
      return true;
    },
    [updateDistance],
  );

  const end = useCallback(() => {
    if (startYRef.current === null) return;
    startYRef.current = null;
    const pulled = distanceRef.current;
    updateDistance(0);
    if (pulled >= PULL_TRIGGER_DISTANCE) runRefresh();
  }, [runRefresh, updateDistance]);

  // Native listeners: React's touch handlers are passive and could not hold the page still.
  useEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) start(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && move(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end();
    area.addEventListener('touchstart', onTouchStart, { passive: true });
    area.addEventListener('touchmove', onTouchMove, { passive: false });
    area.addEventListener('touchend', onTouchEnd);
    area.addEventListener('touchcancel', onTouchEnd);
    return () => {
      area.removeEventListener('touchstart', onTouchStart);
      area.removeEventListener('touchmove', onTouchMove);
      area.removeEventListener('touchend', onTouchEnd);
      area.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [start, move, end]);

  // Touch arrives through the listeners above; pointer events serve the mouse on a desktop.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    start(e.clientY);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || startYRef.current === null) return;
    if (move(e.clientY) && distanceRef.current > 0) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse') end();
  };

  const shown = refreshing || distance > 0;
  const offset = refreshing ? PULL_TRIGGER_DISTANCE : distance;
  const progress = Math.min(1, distance / PULL_TRIGGER_DISTANCE);

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, overflow: 'hidden' }}>
      <Box
        ref={scrollRef}
        data-testid="pull-to-refresh"
        // Reachable by keyboard, so the arrow keys scroll a list of rows that take no focus.
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          height: '100%',
          overflowY: 'auto',
          // Keeps the browser's own pull-to-reload and scroll chaining out of the gesture.
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </Box>
      {shown ? (
        <Box
          data-testid="refresh-indicator"
          data-refreshing={refreshing ? 'true' : 'false'}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            marginLeft: `${-INDICATOR_SIZE / 2}px`,
            transform: `translateY(${offset - INDICATOR_SIZE}px)`,
            transition: refreshing ? 'transform 150ms ease-out' : 'none',
            borderRadius: '50%',
            backgroundColor: palette.surface,
            border: `1px solid ${palette.border}`,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {refreshing ? (
            <CircularProgress size={20} thickness={5} sx={{ color: palette.primary }} />
          ) : (
            <CircularProgress
              variant="determinate"
              value={progress * 100}
              size={20}
              thickness={5}
              sx={{ color: palette.primary, opacity: 0.4 + 0.6 * progress }}
            />
          )}
        </Box>
      ) : null}
    </Box>
  );
}
