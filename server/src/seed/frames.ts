/*
 * Paints decorative frames into an RGBA pixel buffer and returns them as PNG bytes. `drawFrame`
 * starts from a fully transparent buffer and builds each style from rectangles, with `ring`
 * calling `fill` and `fill` calling `blend` for each pixel. Later shapes are laid over earlier
 * ones, so the order of calls within a style is part of its look.
 */
import { encodePng } from './png.js';

type Rgba = [number, number, number, number];
export type FrameStyle = 'gold' | 'polaroid' | 'neon' | 'corners';

function blend(px: Uint8Array, i: number, [r, g, b, a]: Rgba): void {
  // "over" composition on straight alpha
  const sa = a / 255;
  // Alpha is handled as 0 to 1. Laying alpha 28 over an empty pixel gives 28; a second layer gives
  // 0.110 + 0.110 × 0.890 = 0.208, stored as 53.
  const da = px[i + 3]! / 255;
  const oa = sa + da * (1 - sa);
  // Both layers are fully transparent here, and going on would divide by zero.
  if (oa <= 0) return;
  px[i] = Math.round((r * sa + px[i]! * da * (1 - sa)) / oa);
  px[i + 1] = Math.round((g * sa + px[i + 1]! * da * (1 - sa)) / oa);
  px[i + 2] = Math.round((b * sa + px[i + 2]! * da * (1 - sa)) / oa);
  px[i + 3] = Math.round(oa * 255);
}

/**
 * Draws a decorative frame whose centre stays fully transparent, so the video shows through.
 * Sizes scale with the shorter side, so the same style works in every format.
 */
export function drawFrame(width: number, height: number, style: FrameStyle): Buffer {
  const px = new Uint8Array(width * height * 4);
  // One hundredth of the shorter side: 10.8 pixels for 1080 x 1920.
  const unit = Math.min(width, height) / 100;
  const fill = (x0: number, y0: number, x1: number, y1: number, color: Rgba) => {
    // Edges round outwards and are clipped to the image, so a partly covered pixel is painted
    // whole and no index leaves the buffer. A 43.2 pixel band at the top covers rows 0 to 43.
    const xa = Math.max(0, Math.floor(x0));
    const xb = Math.min(width, Math.ceil(x1));
    const ya = Math.max(0, Math.floor(y0));
    const yb = Math.min(height, Math.ceil(y1));
    for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) blend(px, (y * width + x) * 4, color);
  };
  const ring = (inset: number, thickness: number, color: Rgba) => {
    fill(inset, inset, width - inset, inset + thickness, color);
    fill(inset, height - inset - thickness, width - inset, height - inset, color);
    // The side bars run between the top and bottom bars, so a translucent colour isn't laid twice
    // across the corner squares, beyond a row shared through rounding.
    fill(inset, inset + thickness, inset + thickness, height - inset - thickness, color);
    fill(width - inset - thickness, inset + thickness, width - inset, height - inset - thickness, color);
  };

  switch (style) {
    case 'gold':
      ring(0, unit * 4, [196, 154, 60, 255]);
      ring(unit * 4, unit * 0.6, [250, 226, 160, 255]);
      ring(unit * 6, unit * 0.4, [196, 154, 60, 200]);
      break;
    case 'polaroid':
      ring(0, unit * 5, [250, 250, 247, 255]);
      // Deepens the bottom margin from 5 to 18 units; the grey line is then drawn on it.
      fill(unit * 5, height - unit * 18, width - unit * 5, height - unit * 5, [250, 250, 247, 255]);
      fill(unit * 30, height - unit * 11, width - unit * 30, height - unit * 10.4, [200, 200, 200, 255]);
      break;
    case 'neon':
      // The glow: six faint rings, all centred 3.4 units from the edge, from 5 units thick down to
      // 1.5. They pile up towards the middle, where the solid line follows. The second colour does
      // the same around 6.75.
      for (let g = 6; g >= 1; g--) ring(unit * (3 - g * 0.35), unit * (0.8 + g * 0.7), [255, 40, 200, 28]);
      ring(unit * 3, unit * 0.8, [255, 120, 230, 255]);
      for (let g = 4; g >= 1; g--) ring(unit * (6.5 - g * 0.3), unit * (0.5 + g * 0.6), [0, 230, 255, 30]);
      ring(unit * 6.5, unit * 0.5, [120, 245, 255, 255]);
      break;
    case 'corners': {
      const len = unit * 18;
      const t = unit * 1.6;
      const m = unit * 4;
      const c: Rgba = [255, 255, 255, 235];
      // Each entry is a corner point and the directions that lead inwards from it. With a
      // direction of -1 the arm ends before it starts, which is why the calls below sort the
      // coordinates with min and max.
      for (const [x, y, dx, dy] of [
        [m, m, 1, 1],
        [width - m, m, -1, 1],
        [m, height - m, 1, -1],
        [width - m, height - m, -1, -1],
      ] as const) {
        fill(
          Math.min(x, x + dx * len),
          Math.min(y, y + dy * t),
          Math.max(x, x + dx * len),
          Math.max(y, y + dy * t),
          c,
        );
        fill(
          Math.min(x, x + dx * t),
          Math.min(y, y + dy * len),
          Math.max(x, x + dx * t),
          Math.max(y, y + dy * len),
          c,
        );
      }
      // Drawn after the corner marks, so the translucent band tints the parts of the lower marks
      // it covers.
      fill(0, height - unit * 9, width, height, [20, 16, 40, 170]);
      fill(0, height - unit * 9, width, height - unit * 8.4, [124, 77, 255, 255]);
      break;
    }
  }
  return encodePng(width, height, px);
}
