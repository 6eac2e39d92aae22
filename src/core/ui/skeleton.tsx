import Box from '@mui/material/Box';
import { alpha, keyframes } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';

import { useAppPalette } from './app-palette';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Height of one skeleton row: that of a list card. */
export const SKELETON_ROW_HEIGHT = 72;

// The gradient image is three boxes wide: base colour with an 0.8-box band (base, highlight,
// base) in its middle, so it always covers the whole box and no base colour lies under it twice.
// With an image 3 × the box wide, position p% puts its left edge at −2p × width; the band's
// centre is on the box's left edge at 75 % and on its right edge at 25 %.
const sweep = keyframes`
  from { background-position: 75% 0; }
  to { background-position: 25% 0; }
`;

export interface SkeletonBoxProps {
  readonly height: number | string;
  readonly width?: number | string;
  readonly radius?: number;
}

/**
 * A placeholder box with a highlight sweeping across it every 1.3 s. The sweep is a CSS animation,
 * so frames repaint only the box and never re-render React; it stops and the box goes flat when
 * the user has asked for reduced motion.
 */
export function SkeletonBox({ height, width = '100%', radius = 8 }: SkeletonBoxProps) {
  const palette = useAppPalette();
  const reduceMotion = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  const base = alpha(palette.border, 0.55);
  const highlight = alpha(palette.surface, 0.92);

  return (
    <Box
      data-testid="skeleton-box"
      data-animated={reduceMotion ? 'false' : 'true'}
      aria-hidden
      sx={{
        height,
        width,
        borderRadius: `${radius}px`,
        ...(reduceMotion
          ? { backgroundColor: base, animation: 'none' }
          : {
              backgroundImage: `linear-gradient(90deg, ${base} 0%, ${base} 36.6667%, ${highlight} 50%, ${base} 63.3333%, ${base} 100%)`,
              backgroundSize: '300% 100%',
              backgroundRepeat: 'no-repeat',
              animation: `${sweep} 1.3s linear infinite`,
            }),
      }}
    />
  );
}

export interface SkeletonListProps {
  readonly rows: number;
}

/** Full-width skeleton rows in place of a list's first page; it does not scroll. */
export function SkeletonList({ rows }: SkeletonListProps) {
  const palette = useAppPalette();
  const count = Math.max(0, Math.trunc(rows) || 0);
  return (
    <Box
      data-testid="skeleton-list"
      aria-busy="true"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, overflow: 'hidden' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <SkeletonBox key={i} height={SKELETON_ROW_HEIGHT} radius={palette.cardRadius} />
      ))}
    </Box>
  );
}
