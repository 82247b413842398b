// Colours given as "#RRGGBB", made lighter to lay over something or darker to lay text on.

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour at an opacity. */
export function withAlpha(hex: string, alpha: number): string {
  return `rgba(${channels(hex).join(', ')}, ${alpha})`;
}

/** The colour mixed into black: a tinted ground that keeps the colour's text readable whatever is behind. */
export function darkTint(hex: string, share: number): string {
  const mix = (c: number) =>
    Math.round(c * share)
      .toString(16)
      .padStart(2, '0');
  return `#${channels(hex).map(mix).join('')}`;
}
