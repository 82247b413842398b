/** The three output formats: their pixel sizes and the labels the app shows. */
export const FORMATS = {
  '9:16': { width: 1080, height: 1920, label: 'Vertical 9:16' },
  '1:1': { width: 1080, height: 1080, label: 'Cuadrado 1:1' },
  '16:9': { width: 1920, height: 1080, label: 'Horizontal 16:9' },
} as const;
export type FormatName = keyof typeof FORMATS;

/** Any other ratio is treated as vertical, as the app does. */
export function formatOf(ratio: unknown): FormatName {
  return ratio === '1:1' || ratio === '16:9' ? ratio : '9:16';
}
