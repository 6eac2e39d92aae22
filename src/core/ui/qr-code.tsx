import Box from '@mui/material/Box';
import { create } from 'qrcode';
import { useMemo } from 'react';

/**
 * The dark modules of the text's QR code as one SVG path, one unit per module, inside a margin
 * of `quietZone` light modules; null when the text cannot be encoded (too long).
 */
export function qrCodePath(text: string, quietZone = 0): { size: number; path: string } | null {
  let modules: { size: number; get(row: number, column: number): number | boolean };
  try {
    modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return null;
  }
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return { size: modules.size + 2 * quietZone, path };
}

export interface QrCodeViewProps {
  readonly text: string;
  /** Side in px of the square drawn. */
  readonly size: number;
  readonly label: string;
  /** Light modules around the code, in module units. */
  readonly quietZone?: number;
  readonly testId?: string;
}

/** The text as a QR code: black modules on white, sharp at any scale; nothing when it cannot be encoded. */
export function QrCodeView({ text, size, label, quietZone = 0, testId }: QrCodeViewProps) {
  const code = useMemo(() => qrCodePath(text, quietZone), [text, quietZone]);
  if (!code) return null;
  return (
    <Box
      component="svg"
      role="img"
      aria-label={label}
      data-testid={testId}
      viewBox={`0 0 ${code.size} ${code.size}`}
      shapeRendering="crispEdges"
      sx={{ display: 'block', width: size, height: size }}
    >
      <rect width={code.size} height={code.size} fill="#FFFFFF" />
      <path d={code.path} fill="#000000" />
    </Box>
  );
}
