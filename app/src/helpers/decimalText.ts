/** The shortest decimal that reads back to the number, always with a fraction: 2 → "2.0", 1.5 → "1.5". */
export function realText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
