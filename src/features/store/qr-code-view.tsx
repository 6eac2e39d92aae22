import Box from '@mui/material/Box';
import { create } from 'qrcode';
import { useMemo } from 'react';

/** Light modules around the code, as scanners expect. */
const QUIET_ZONE = 2;

/** The dark modules of a text's QR code as one SVG path, in module units; null when it cannot be encoded. */
export function qrPath(text: string): { path: string; size: number } | null {
  let modules: { size: number; get(row: number, column: number): number | boolean };
  try {
    modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return null;
  }
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) {
        parts.push(`M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
      }
    }
  }
  return { path: parts.join(''), size: modules.size + 2 * QUIET_ZONE };
}

export interface QrCodeViewProps {
  readonly text: string;
  /** The square's side in CSS pixels. */
  readonly size: number;
  readonly label: string;
}

/** A QR code drawn as inline SVG: dark modules on white, crisp at any scale. */
export function QrCodeView({ text, size, label }: QrCodeViewProps) {
  const code = useMemo(() => qrPath(text), [text]);
  if (!code) return null;
  return (
    <Box
      component="svg"
      role="img"
      aria-label={label}
      data-testid="cashier-qr"
      viewBox={`0 0 ${code.size} ${code.size}`}
      shapeRendering="crispEdges"
      sx={{ width: size, height: size, display: 'block' }}
    >
      <rect width={code.size} height={code.size} fill="#ffffff" />
      <path d={code.path} fill="#000000" />
    </Box>
  );
}
