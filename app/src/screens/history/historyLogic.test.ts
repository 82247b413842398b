/*
 * Pins the Spanish texts built for the queue of pending uploads and for the status of a video.
 * Small queues are made in memory and passed to the text functions, with no storage or network
 * involved. Most cases guard singular and plural forms, and which message wins when entries of
 * several kinds are mixed.
 */
import { describe, expect, it } from 'vitest';
import { EventConfigModel } from '../../models/eventConfigModel';
import { PendingUpload } from '../../models/pendingUpload';
import {
  clearQueueText,
  pendingBannerText,
  pendingLine,
  retrySummary,
  statusPresentation,
} from './historyLogic';

/**
 * The defaults describe a video entry that has not been retried; tests override just the retries
 * or the event name.
 */
function entry(id: string, retries = 0, eventName = 'Boda'): PendingUpload {
  return new PendingUpload({
    id,
    eventId: 12,
    eventName,
    videoPath: `/documents/pending_uploads/${id}.mp4`,
    configJson: new EventConfigModel().toSavedJson(),
    queuedAt: new Date(2024, 5, 10, 14, 20),
    retries,
  });
}

describe('the history screen texts', () => {
  // Pending and missing counts of zero drop out of the sentence, and so does uploaded in the last
  // row. When all three are zero a separate message replaces the summary.
  it.each([
    [{ uploaded: 0, pending: 0, missing: 0 }, 'No había videos pendientes.'],
    [{ uploaded: 1, pending: 2, missing: 0 }, 'Reintento terminado: 1 subido, 2 pendientes.'],
    [
      { uploaded: 2, pending: 1, missing: 1 },
      'Reintento terminado: 2 subidos, 1 pendiente, 1 archivo no encontrado.',
    ],
    [{ uploaded: 0, pending: 0, missing: 3 }, 'Reintento terminado: 3 archivos no encontrados.'],
  ])('summary of %o', (counts, text) => {
    expect(retrySummary(counts)).toBe(text);
  });

  it('the banner counts pending entries, or those needing review, and lists attempts', () => {
    // Three retries is where an entry starts to need review. One such entry takes over the banner,
    // which then counts 1 and ignores the three ordinary ones. The empty event name makes its line
    // fall back to the event's number.
    const four = [entry('a', 3, ''), entry('b'), entry('c', 1), entry('d')];
    expect(pendingBannerText(four, false)).toBe('1 video requiere revisión');
    expect(pendingBannerText([entry('a', 3), entry('b', 4)], false)).toBe('2 videos requieren revisión');
    expect(pendingBannerText(four.slice(1), false)).toBe('3 videos pendientes de subir');
    expect(pendingBannerText([entry('b')], false)).toBe('1 video pendiente de subir');
    // A running retry hides the counts, even with an entry that needs review.
    expect(pendingBannerText(four, true)).toBe('Reintentando subida de videos...');
    // The attempt shown is the retries plus one, as the first upload counts too: 3 retries read as
    // attempt 4.
    expect(four.slice(0, 3).map(pendingLine)).toEqual([
      'Evento 12 · intento 4 · revisar',
      'Boda · intento 1',
      'Boda · intento 2',
    ]);
    expect(clearQueueText(1)).toBe(
      'Se eliminarán 1 video guardado solo en este celular. Esto no borra videos que ya estén listos en el servidor.',
    );
    expect(clearQueueText(3)).toMatch(/^Se eliminarán 3 videos guardados solo/);
  });

  it('photo sessions in the queue are named as such', () => {
    // The copy still carries a video path, so it is the photo paths that make an entry a photo
    // session.
    const session = (id: string, retries = 0) =>
      new PendingUpload({
        ...entry(id, retries),
        photoPaths: [`/documents/pending_uploads/${id}/photo_1.jpg`],
      });
    expect(pendingBannerText([session('p')], false)).toBe('1 sesión de fotos pendiente de subir');
    expect(pendingBannerText([entry('a'), entry('b'), session('p')], false)).toBe(
      '2 videos y 1 sesión de fotos pendientes de subir',
    );
    expect(pendingBannerText([session('p', 3), session('q', 3), entry('a')], false)).toBe(
      '2 sesiones de fotos requieren revisión',
    );
    expect(pendingBannerText([session('p')], true)).toBe('Reintentando subida de fotos...');
    expect(pendingBannerText([session('p'), entry('a')], true)).toBe(
      'Reintentando subida de videos y fotos...',
    );
    expect(pendingLine(session('p', 1))).toBe('Boda · fotos · intento 2');
    // The second argument is the part of the total that are photo sessions, not an addition to it:
    // 3 and 1 read as 2 videos and 1 session. The participle agrees with what is listed, feminine
    // for sessions alone and masculine plural for the mix.
    expect(clearQueueText(1, 1)).toMatch(/^Se eliminarán 1 sesión de fotos guardada solo en este celular\./);
    expect(clearQueueText(2, 2)).toMatch(/^Se eliminarán 2 sesiones de fotos guardadas solo/);
    expect(clearQueueText(3, 1)).toMatch(/^Se eliminarán 2 videos y 1 sesión de fotos guardados solo/);
  });

  // A status outside the known ones is shown as its raw word in grey.
  it.each([
    ['ready', 'Listo', '#4CAF50'],
    ['failed', 'Fallido', '#F44336'],
    ['uploading', 'Subiendo', '#FFE047'],
    ['processing', 'Procesando', '#FFE047'],
    ['archived', 'archived', '#9E9E9E'],
  ])('status %s reads %s in %s', (status, label, color) => {
    expect(statusPresentation(status)).toMatchObject({ label, color });
  });
});
