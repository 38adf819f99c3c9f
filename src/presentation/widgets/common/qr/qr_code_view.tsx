/*
 * Encodes the text at level L and draws all dark modules as one SVG path. The symbol and its path
 * are memoized, so a change of size or quiet zone only alters the transform.
 */
import { useMemo } from 'react';
import { encodeQr } from './qr_code';

/** A QR symbol of `data` as black square modules on white, `size` pixels square with a quiet zone. */
export function QrCodeView({ data, size, quietZone }: { data: string; size: number; quietZone: number }) {
  const qr = useMemo(() => encodeQr(data, 'L'), [data]);
  const path = useMemo(() => {
    const parts: string[] = [];
    qr.modules.forEach((row, y) => {
      row.forEach((dark, x) => {
        // Coordinates are in modules, not pixels: a dark module in column 3 of row 2 adds
        // "M3,2h1v1h-1z".
        if (dark) parts.push(`M${x},${y}h1v1h-1z`);
      });
    });
    return parts.join('');
  }, [qr]);
  // With size 200 and quiet zone 16 the symbol gets 168, so 37 modules are scaled by about 4.54.
  const inner = size - 2 * quietZone;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={data}
      data-qr-version={qr.version}
    >
      <rect width={size} height={size} fill="#ffffff" />
      <g transform={`translate(${quietZone} ${quietZone}) scale(${inner / qr.size})`}>
        <path d={path} fill="#000000" shapeRendering="crispEdges" />
      </g>
    </svg>
  );
}
