import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Lan from '@mui/icons-material/Lan';
import Speed from '@mui/icons-material/Speed';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { useAppPalette } from '@/core/ui/app-palette';
import { formatBytes } from '@/core/ui/formatters';
import { useAppTexts } from '@/core/ui/texts';
import { LatencyBadge } from '@/features/connection/vault/latency-badge';
import { LatencyGrade } from '@/features/connection/vault/latency-grade';

import { canvasContext } from './canvas-context';
import { paintTrafficChart } from './traffic-chart-painter';
import type { TrafficStats, TrafficStatsNotifier } from './traffic-stats';

/** How long the card takes to open or close. */
export const TRAFFIC_CARD_EXPAND_MS = 220;
const CHART_HEIGHT = 76;

/** A rate as the card shows it: "0 B/s" below one byte, else one decimal ("1.5 KB/s"). */
export function formatRate(bytesPerSec: number): string {
  if (!(bytesPerSec >= 1)) return '0 B/s';
  return `${formatBytes(bytesPerSec, { decimals: 1 })}/s`;
}

export interface TrafficStatTileProps {
  readonly label: string;
  /** The figure: a text, or a view that follows it by itself. */
  readonly value: ReactNode;
  readonly colour: string;
  readonly testId?: string;
}

/** A small block tinted with its colour: the label above the value. */
export function TrafficStatTile({ label, value, colour, testId }: TrafficStatTileProps) {
  const palette = useAppPalette();
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        px: 1.25,
        py: 1,
        borderRadius: '12px',
        backgroundColor: alpha(colour, 0.1),
      }}
    >
      <Typography
        variant="caption"
        sx={{
          color: palette.textSecondary,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          lineHeight: 1.3,
        }}
      >
        {label}
      </Typography>
      <Typography
        variant="subtitle1"
        sx={{ fontWeight: 700, color: palette.textPrimary, lineHeight: 1.4 }}
        noWrap
      >
        {value}
      </Typography>
    </Box>
  );
}

export interface TrafficChartProps {
  readonly up: readonly number[];
  readonly down: readonly number[];
}

// A plain element with a fixed style: the chart renders on every sample, with no style work.
const CHART_STYLE: CSSProperties = { display: 'block', width: '100%', height: CHART_HEIGHT };

/** The throughput chart, as wide as its place; it repaints when a series or its size changes. */
export function TrafficChart({ up, down }: TrafficChartProps) {
  const palette = useAppPalette();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return undefined;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const ctx = canvasContext(canvas.current, width, CHART_HEIGHT);
    if (!ctx) return;
    paintTrafficChart(ctx, width, CHART_HEIGHT, {
      up,
      down,
      upColour: palette.accentGreen,
      downColour: palette.primary,
      gridColour: palette.border,
    });
  }, [up, down, width, palette.accentGreen, palette.primary, palette.border]);

  return (
    <canvas
      ref={canvas}
      data-testid="traffic-chart"
      data-samples={down.length}
      aria-hidden
      style={CHART_STYLE}
    />
  );
}

/**
 * One value of the live figures; the view that reads it renders again only when it changes
 * (`select` gives a text, a number or one of the record's own lists).
 */
function useTrafficValue<T>(notifier: TrafficStatsNotifier, select: (stats: TrafficStats) => T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.listen(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => select(notifier.value));
}

interface LiveProps {
  readonly stats: TrafficStatsNotifier;
}

/** A text of the live figures, on its own: a new figure renders only this. */
function LiveText({ stats, text }: LiveProps & { text: (stats: TrafficStats) => string }) {
  return <>{useTrafficValue(stats, text)}</>;
}

const ratesText = (stats: TrafficStats) =>
  `↓ ${formatRate(stats.downBytesPerSec)}  ↑ ${formatRate(stats.upBytesPerSec)}`;
const directText = (stats: TrafficStats) => String(stats.directHits);
const proxyText = (stats: TrafficStats) => String(stats.proxyHits);
const blockedText = (stats: TrafficStats) => String(stats.blockHits);

/** The badge names the latency's grade, not its figure: it renders when the grade changes. */
function LiveLatency({ stats }: LiveProps) {
  const grade = useTrafficValue(stats, (s) => LatencyGrade.fromLatencyMs(s.latencyMs));
  return grade === null ? null : <LatencyBadge latencyMs={stats.value.latencyMs} available />;
}

function LiveChart({ stats }: LiveProps) {
  const up = useTrafficValue(stats, (s) => s.upHistory);
  const down = useTrafficValue(stats, (s) => s.downHistory);
  return <TrafficChart up={up} down={down} />;
}

function LiveLan({ stats }: LiveProps) {
  const palette = useAppPalette();
  const t = useAppTexts();
  const line = useTrafficValue(stats, (s) =>
    s.lanShareEnabled
      ? `${t('Connections ', '并发连接 ')}${s.lanConnections} / ${s.lanMaxConnections}${t(' (Max 5)', '（上限 5）')}`
      : null,
  );
  if (line === null) return null;
  return (
    <Box
      data-testid="traffic-lan"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.textSecondary }}
    >
      <Lan fontSize="small" />
      <Typography variant="body2">{line}</Typography>
    </Box>
  );
}

export interface TrafficStatsCardProps {
  readonly stats: TrafficStatsNotifier;
}

/**
 * The live traffic card: the rates and the latency in its header, and when opened the
 * throughput chart, the rule hits and the LAN connections. It alone follows the traffic, and
 * within it each figure follows its own value: a new sample renders only what it changed.
 */
export const TrafficStatsCard = memo(function TrafficStatsCard({
  stats: notifier,
}: TrafficStatsCardProps) {
  const palette = useAppPalette();
  const t = useAppTexts();
  const [expanded, setExpanded] = useState(false);
  const Arrow = expanded ? KeyboardArrowUp : KeyboardArrowDown;

  return (
    <Card
      elevation={2}
      data-testid="traffic-stats-card"
      sx={{ borderRadius: `${palette.cardRadius}px`, bgcolor: palette.surface }}
    >
      <ButtonBase
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        data-testid="traffic-stats-header"
        sx={{
          width: '100%',
          px: 2,
          py: 1.5,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'start',
        }}
      >
        <Speed sx={{ color: palette.primary }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 700, color: palette.textPrimary }}>
            {t('Live Throughput & Split Stats', '实时速率与分流统计')}
          </Typography>
          <Typography
            variant="body2"
            data-testid="traffic-rates"
            // The figures wrap rather than being cut off beside a badge.
            sx={{ color: palette.textSecondary, whiteSpace: 'pre-wrap' }}
          >
            <LiveText stats={notifier} text={ratesText} />
          </Typography>
        </Box>
        <LiveLatency stats={notifier} />
        <Arrow sx={{ color: palette.textSecondary }} />
      </ButtonBase>
      <Collapse in={expanded} timeout={TRAFFIC_CARD_EXPAND_MS} unmountOnExit>
        <Box data-testid="traffic-stats-body">
          <Divider />
          <Box sx={{ px: 2, pt: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <LiveChart stats={notifier} />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <TrafficStatTile
                label={t('Direct', '直连命中')}
                value={<LiveText stats={notifier} text={directText} />}
                colour={palette.accentGreen}
                testId="traffic-direct"
              />
              <TrafficStatTile
                label={t('Proxy', '代理命中')}
                value={<LiveText stats={notifier} text={proxyText} />}
                colour={palette.primary}
                testId="traffic-proxy"
              />
              <TrafficStatTile
                label={t('Blocked', '拦截命中')}
                value={<LiveText stats={notifier} text={blockedText} />}
                colour={palette.warning}
                testId="traffic-blocked"
              />
            </Box>
            <LiveLan stats={notifier} />
          </Box>
        </Box>
      </Collapse>
    </Card>
  );
});
