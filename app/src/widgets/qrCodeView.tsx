import { useMemo } from 'react';
import QRCode from 'qrcode';

export interface QrCodeViewProps {
  value: string;
  /** Side in CSS pixels, quiet zone included. */
  size: number;
  /** Accessible name; the encoded address by default. */
  label?: string;
}

const QUIET_ZONE = 2;

/** Black modules on white as one SVG path, sharp at any size and read well by phone cameras. */
export function QrCodeView({ value, size, label }: QrCodeViewProps) {
  const { path, side } = useMemo(() => {
    const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' });
    const n = modules.size;
    let d = '';
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (modules.get(x, y)) d += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
      }
    }
    return { path: d, side: n + 2 * QUIET_ZONE };
  }, [value]);
  return (
    <svg
      role="img"
      aria-label={label ?? value}
      data-qr-value={value}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#FFFFFF' }}
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
