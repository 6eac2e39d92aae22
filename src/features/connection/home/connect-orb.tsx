import type { SvgIconComponent } from '@mui/icons-material';
import GppMaybe from '@mui/icons-material/GppMaybe';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import Sync from '@mui/icons-material/Sync';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, useCallback, useEffect, useRef } from 'react';

import { appLifecycleControllerProvider } from '@/core/platform/app-lifecycle-controller';
import { useWatch } from '@/core/state';
import { type AppPalette, type AppPaletteColorRole, useAppPalette } from '@/core/ui/app-palette';
import { triggerMediumHaptic } from '@/core/ui/haptics';
import { useRouteVisible } from '@/core/ui/navigation';
import { REDUCED_MOTION_QUERY } from '@/core/ui/skeleton';
import { useAppTexts } from '@/core/ui/texts';

import { canvasContext } from './canvas-context';
import { type OrbVisualState, paintConnectRing } from './connect-ring-painter';

/** One pulse of the connecting animation. */
export const ORB_PULSE_MS = 1_400;
const ORB_SIZE = 224;
const DISC_SIZE = 112;

interface OrbLook {
  readonly glow: AppPaletteColorRole;
  readonly accent: AppPaletteColorRole;
  readonly icon: SvgIconComponent;
  readonly title: readonly [en: string, zh: string];
  readonly message: readonly [en: string, zh: string];
}

const LOOKS: Readonly<Record<OrbVisualState, OrbLook>> = Object.freeze({
  disconnected: {
    glow: 'muted',
    accent: 'primary',
    icon: PowerSettingsNew,
    title: ['Disconnected', '未连接'],
    message: ['Tap the orb to establish a secure tunnel', '点击中心光环一键安全连接'],
  },
  connecting: {
    glow: 'info',
    accent: 'primaryLight',
    icon: Sync,
    title: ['Establishing Tunnel', '正在建立安全隧道'],
    message: ['Selecting optimal commercial route...', '正在分配最优商业专线...'],
  },
  connected: {
    glow: 'online',
    accent: 'accentCyan',
    icon: VerifiedUser,
    title: ['VPN connected', 'VPN 已连接'],
    message: ['Tap the ring to disconnect the VPN', '点击光环断开 VPN'],
  },
  error: {
    glow: 'offline',
    accent: 'warning',
    icon: GppMaybe,
    title: ['Connection Blocked', '连接受阻'],
    message: ['Tap to retry or switch policy group', '点击重试或切换策略组'],
  },
});

export interface ConnectOrbProps {
  readonly visualState: OrbVisualState;
  readonly onTap: () => void;
  /** Shown instead of the state's own message (the tunnel's error text, in any state). */
  readonly message?: string | null;
}

/**
 * The animation of the ring: runs while `running`, repeating every 1.4 s, and stops where it
 * stands, so that it goes on from there when it runs again. Each frame repaints the canvas only;
 * React does not render for it.
 */
function useRingAnimation(running: boolean, repaint: (progress: number) => void): void {
  const progress = useRef(0);
  const latestRepaint = useRef(repaint);
  useEffect(() => {
    latestRepaint.current = repaint;
    latestRepaint.current(running ? progress.current : 0);
  }, [repaint, running]);
  useEffect(() => {
    if (!running || typeof requestAnimationFrame !== 'function') return undefined;
    let frame = 0;
    let last: number | null = null;
    const step = (now: number) => {
      if (last !== null) progress.current = (progress.current + (now - last) / ORB_PULSE_MS) % 1;
      last = now;
      latestRepaint.current(progress.current);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      latestRepaint.current(0);
    };
  }, [running]);
}

function colourOf(palette: AppPalette, role: AppPaletteColorRole): string {
  return palette[role];
}

/**
 * The large connect control: its look follows the tunnel's state. Its ring turns while
 * connecting, in the foreground, on the page on top and unless the system asks for less motion;
 * a change of those renders the orb only when it starts or stops the ring.
 */
export function ConnectOrb(props: ConnectOrbProps) {
  const foreground = useWatch(appLifecycleControllerProvider);
  const visible = useRouteVisible();
  const reduceMotion = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  const running = props.visualState === 'connecting' && foreground && visible && !reduceMotion;
  return <OrbView {...props} running={running} />;
}

const OrbView = memo(function OrbView({
  visualState,
  onTap,
  message,
  running,
}: ConnectOrbProps & { running: boolean }) {
  const palette = useAppPalette();
  const t = useAppTexts();
  const canvas = useRef<HTMLCanvasElement>(null);

  const look = LOOKS[visualState];
  const glow = colourOf(palette, look.glow);
  const accent = colourOf(palette, look.accent);
  const surface = palette.surface;
  const title = t(...look.title);
  const shownMessage = message ?? t(...look.message);
  const Icon = look.icon;

  const repaint = useCallback(
    (progress: number) => {
      const ctx = canvasContext(canvas.current, ORB_SIZE, ORB_SIZE);
      if (ctx)
        paintConnectRing(ctx, ORB_SIZE, ORB_SIZE, { progress, visualState, glow, accent, surface });
    },
    [visualState, glow, accent, surface],
  );
  useRingAnimation(running, repaint);

  return (
    <Box
      data-testid="connect-orb"
      data-state={visualState}
      data-animating={running ? 'true' : 'false'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
    >
      <ButtonBase
        aria-label={`${title}. ${shownMessage}`}
        onClick={() => {
          void triggerMediumHaptic();
          onTap();
        }}
        sx={{ position: 'relative', width: ORB_SIZE, height: ORB_SIZE, borderRadius: '50%' }}
      >
        <Box
          component="canvas"
          ref={canvas}
          aria-hidden
          sx={{ position: 'absolute', inset: 0, width: ORB_SIZE, height: ORB_SIZE }}
        />
        <Box
          sx={{
            position: 'relative',
            width: DISC_SIZE,
            height: DISC_SIZE,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundImage: `linear-gradient(135deg, ${alpha(glow, 0.92)}, ${alpha(accent, 0.88)})`,
            boxShadow: `0 0 24px 2px ${alpha(glow, 0.35)}`,
          }}
        >
          <Icon sx={{ fontSize: 44, color: '#FFFFFF' }} />
        </Box>
      </ButtonBase>
      <Box aria-hidden sx={{ textAlign: 'center', px: 3, maxWidth: 360 }}>
        <Typography
          variant="h6"
          data-testid="connect-orb-title"
          sx={{
            fontWeight: 700,
            color: palette.textPrimary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {title}
        </Typography>
        <Typography
          variant="body2"
          data-testid="connect-orb-message"
          sx={{
            mt: 0.5,
            color: palette.textSecondary,
            lineHeight: 1.4,
            // Two lines of room are always kept, so the page does not jump between states.
            minHeight: 'calc(2.8em + 2px)',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {shownMessage}
        </Typography>
      </Box>
    </Box>
  );
});
