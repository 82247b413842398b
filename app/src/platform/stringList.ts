/** A string list as the preferences store keeps it: the JSON text of an array of strings. */
export function encodeStringList(value: readonly string[]): string {
  return JSON.stringify(value);
}

/**
 * Null when the text is not a JSON array. Elements that are not strings (another build or tool
 * wrote them) come back as their JSON text, so the strings beside them stay readable and an edit
 * of the list keeps every element.
 */
export function decodeStringList(raw: string): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.map((v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? 'null')));
}
