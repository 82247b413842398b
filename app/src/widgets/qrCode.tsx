import { useMemo } from 'react';
import QRCode from 'qrcode';

export interface QrCodeProps {
  value: string;
  /** Width and height, quiet zone included: CSS pixels, or any CSS length (e.g. "100%" of its box). */
  size: number | string;
  /** Read out instead of the address. */
  label?: string;
}

const QUIET_MODULES = 2;

/** A QR code drawn as SVG, black on white, with a small quiet zone so phones read it at a glance. */
export function QrCode({ value, size, label }: QrCodeProps) {
  const drawing = useMemo(() => {
    try {
      const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' });
      const count = modules.size;
      let path = '';
      for (let y = 0; y < count; y++) {
        for (let x = 0; x < count; x++) {
          if (modules.get(x, y)) path += `M${x + QUIET_MODULES} ${y + QUIET_MODULES}h1v1h-1z`;
        }
      }
      return { path, extent: count + QUIET_MODULES * 2 };
    } catch {
      return null; // too long to encode: an empty white square
    }
  }, [value]);
  const extent = drawing?.extent ?? 1;
  return (
    <svg
      role="img"
      aria-label={label ?? `Código QR de ${value}`}
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', width: size, height: size, background: '#FFFFFF', borderRadius: 4 }}
    >
      <rect width={extent} height={extent} fill="#FFFFFF" />
      {drawing && <path d={drawing.path} fill="#000000" />}
    </svg>
  );
}
