/** A string list as the preferences store keeps it: the JSON text of an array of strings. */
export function encodeStringList(value: readonly string[]): string {
  return JSON.stringify(value);
}

/** Null when the text is not a JSON array of strings. */
export function decodeStringList(raw: string): string[] | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed) && parsed.every((v) => typeof v === 'string')) return parsed as string[];
  } catch {
    // not JSON: not a list
  }
  return null;
}
