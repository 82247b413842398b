/** A form's optional text: trimmed, and null when nothing is left. */
export const blankToNull = (v: string | null | undefined): string | null => v?.trim() || null;
