// The country list of the registration, shared with the profile's edit dialog.

export const countryLabels = [
  'Argentina',
  'Bolivia',
  'Chile',
  'Colombia',
  'Costa Rica',
  'Cuba',
  'Ecuador',
  'El Salvador',
  'España',
  'Estados Unidos',
  'Guatemala',
  'Honduras',
  'México',
  'Nicaragua',
  'Otro',
  'Panamá',
  'Paraguay',
  'Perú',
  'Rep. Dominicana',
  'Uruguay',
  'Venezuela',
] as const;

/** Lower case, spaces as underscores, accents and points kept: "Rep. Dominicana" → "rep._dominicana". */
export function countryValue(label: string): string {
  return label.toLowerCase().replace(/ /g, '_');
}

/** The label of a stored country value; a value from outside the list is shown as it is. */
export function countryLabel(value: string): string {
  return countryLabels.find((label) => countryValue(label) === value) ?? value;
}

/** The list as drop-down options: each label with the value stored for it. */
export const countryOptions: readonly { label: string; value: string }[] = countryLabels.map((label) => ({
  label,
  value: countryValue(label),
}));
