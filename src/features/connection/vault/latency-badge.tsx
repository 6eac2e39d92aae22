import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';

import { lerpColor, useAppPalette } from '@/core/ui/app-palette';
import { type Bilingual, useAppTexts } from '@/core/ui/texts';

import { LatencyGrade } from './latency-grade';

/** Each grade's label (English, Chinese) and colour on a light background. */
const GRADE_LOOKS: Readonly<
  Record<LatencyGrade, readonly [en: string, zh: string, colour: string]>
> = Object.freeze({
  rapid: ['Very fast', '急速', '#047857'],
  smooth: ['Smooth', '畅通', '#1D4ED8'],
  busy: ['Busy', '繁忙', '#92400E'],
  congested: ['Congested', '拥堵', '#B91C1C'],
  severelyCongested: ['Severely congested', '极度拥堵', '#7E22CE'],
});

/** On a dark background the grade colours move this far toward white to stay readable. */
const DARK_MIX_TOWARD_WHITE = 0.68;

export interface LatencyBadgeLook {
  readonly grade: LatencyGrade | null;
  readonly label: string;
  readonly colour: string;
}

/**
 * What a badge shows: an unavailable group has no grade; without a grade the label says why, in
 * the palette's secondary text colour.
 */
export function latencyBadgeLook(
  latencyMs: number | null | undefined,
  available: boolean,
  options: { t: Bilingual; dark: boolean; textSecondary: string },
): LatencyBadgeLook {
  const pick = options.t;
  const grade = available ? LatencyGrade.fromLatencyMs(latencyMs) : null;
  if (grade === null) {
    return {
      grade,
      label: available ? pick('No test result', '暂无测速') : pick('Unavailable', '暂不可用'),
      colour: options.textSecondary,
    };
  }
  const [en, zh, colour] = GRADE_LOOKS[grade];
  return {
    grade,
    label: pick(en, zh),
    colour: options.dark ? lerpColor(colour, '#FFFFFF', DARK_MIX_TOWARD_WHITE) : colour,
  };
}

export interface LatencyBadgeProps {
  readonly latencyMs: number | null | undefined;
  readonly available: boolean;
}

/** A small pill naming how good a group's latency is; the number itself is not shown. */
export function LatencyBadge({ latencyMs, available }: LatencyBadgeProps) {
  const theme = useTheme();
  const palette = useAppPalette();
  const t = useAppTexts();
  const look = latencyBadgeLook(latencyMs, available, {
    t,
    dark: theme.palette.mode === 'dark',
    textSecondary: palette.textSecondary,
  });
  return (
    <Box
      component="span"
      data-testid="latency-badge"
      data-grade={look.grade ?? 'none'}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: '10px',
        px: '8px',
        py: '4px',
        bgcolor: alpha(look.colour, 0.12),
        color: look.colour,
        fontSize: 12,
        lineHeight: '16px',
        letterSpacing: '0.5px',
        fontWeight: 700,
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {look.label}
    </Box>
  );
}
