import Box from '@mui/material/Box';
import { create } from 'qrcode';
import { useMemo } from 'react';

/** The dark modules of the text's QR code as one SVG path, one unit per module. */
export function qrCodePath(text: string): { size: number; path: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size, path };
}

export interface QrCodeViewProps {
  readonly text: string;
  /** Side in px of the code itself. */
  readonly size: number;
  readonly label: string;
  readonly testId?: string;
}

/** The text as a QR code: black modules on white, sharp at any scale. */
export function QrCodeView({ text, size, label, testId }: QrCodeViewProps) {
  const code = useMemo(() => qrCodePath(text), [text]);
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
