import { addDays, format } from 'date-fns';
import type { EventConfigModel, VideoAspectRatio } from '../../../models/eventConfigModel';
import { videoAspectValue } from '../../../models/eventConfigModel';

export const STEP_LABELS = ['Evento', 'Camara', 'Overlay', 'Efectos'] as const;
export const REQUIRED_FIELDS_MESSAGE = 'Completa todos los campos obligatorios';
export const FIELD_REQUIRED_TEXT = 'Este campo es obligatorio';

/** The four text inputs of the first step, kept apart from the record until acceptance. */
export interface EventTexts {
  title: string;
  description: string;
  location: string;
  client: string;
}

export function textsOf(config: EventConfigModel): EventTexts {
  return {
    title: config.title,
    description: config.description,
    location: config.location,
    client: config.client,
  };
}

export function isBlank(value: string): boolean {
  return value.trim() === '';
}

/** The first step is complete when each of its four texts has something besides white space. */
export function eventStepValid(texts: EventTexts): boolean {
  return (
    !isBlank(texts.title) && !isBlank(texts.description) && !isBlank(texts.location) && !isBlank(texts.client)
  );
}

/** The title is stored trimmed; the other texts as typed. */
export function copyTexts(config: EventConfigModel, texts: EventTexts): void {
  config.title = texts.title.trim();
  config.description = texts.description;
  config.location = texts.location;
  config.client = texts.client;
}

export type BoothMode = 'video' | 'photo';

/** Toggles one booth mode; the other comes on rather than leave the event with none. */
export function toggleBoothMode(config: EventConfigModel, mode: BoothMode): void {
  if (mode === 'video') {
    config.videoBoothEnabled = !config.videoBoothEnabled;
    if (!config.videoBoothEnabled && !config.photoBoothEnabled) config.photoBoothEnabled = true;
  } else {
    config.photoBoothEnabled = !config.photoBoothEnabled;
    if (!config.videoBoothEnabled && !config.photoBoothEnabled) config.videoBoothEnabled = true;
  }
}

export function boothModeLine(config: EventConfigModel): string {
  if (config.videoBoothEnabled && config.photoBoothEnabled)
    return 'Al iniciar el evento podrás elegir foto o video.';
  if (config.photoBoothEnabled) return 'Este evento iniciará directo en Foto Booth.';
  return 'Este evento iniciará directo en Video 360.';
}

/** A date tile's text: two spaces before the hour. */
export function dateTileText(value: Date | null): string {
  return value === null ? 'Seleccionar' : format(value, 'dd/MM/yyyy  HH:mm');
}

/** The days the date picker offers: from yesterday to a year ahead. */
export function pickerRange(now: Date): { first: Date; last: Date } {
  return { first: addDays(now, -1), last: addDays(now, 365) };
}

/** The picker opens on the tile's day; a stored day outside the range opens on the nearest end. */
export function pickerInitialDay(value: Date | null, now: Date): Date {
  const { first, last } = pickerRange(now);
  const day = value ?? now;
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

/** The chosen day at the chosen hour and minute, seconds zero, local time. */
export function combineDayAndTime(day: Date, time: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), 0, 0);
}

/** A new event: the record's defaults, starting now and ending two hours later. */
export function newEventDates(config: EventConfigModel, now: Date): void {
  config.startDate = now;
  config.endDate = new Date(now.getTime() + 7_200_000);
}

/** A slider shows values the record allows beyond its range at the nearest end. */
export function sliderValue(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export interface OutputFormat {
  ratio: VideoAspectRatio;
  icon: string;
  label: string;
  description: string;
}

export const OUTPUT_FORMATS: readonly OutputFormat[] = [
  { ratio: '9:16', icon: '📱', label: 'Vertical', description: 'Stories / TikTok' },
  { ratio: '1:1', icon: '⬛', label: 'Cuadrado', description: 'Instagram Feed' },
  { ratio: '16:9', icon: '🖥️', label: 'Horizontal', description: 'YouTube / TV' },
];

/** The output preview's canvas: height (W − 48) / a within 150..260, width from the format. */
export function previewBox(ratio: string, screenWidth: number): { width: number; height: number } {
  const a = videoAspectValue(ratio);
  const height = Math.min(260, Math.max(150, (screenWidth - 48) / a));
  return { width: height * a, height };
}
