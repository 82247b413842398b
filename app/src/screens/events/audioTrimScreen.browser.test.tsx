/*
 * Runs the trim screen inside the mounted app with real file bytes, from opening it to the result
 * it hands back. A helper generates a small WAV, another stores it, opens the screen and returns
 * the pending result, and the tests then act on the sliders and buttons. The cases cover a normal
 * file, an end beyond the file, bytes that are not audio, and cancelling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { mountApp, topLayer } from '../../testing/screenHarness';
import { AudioTrimScreen } from './audioTrimScreen';
import type { AudioTrimResult } from './wizard/wizardAssets';

// Unmounts what a test rendered, so the next one does not find the buttons of an earlier screen.
afterEach(cleanup);

/** A mono 16-bit WAV of a tone, `seconds` long. */
function wav(seconds: number, rate = 8000): Uint8Array {
  const samples = seconds * rate;
  // A 44-byte header, then two bytes a sample: three seconds at 8,000 Hz make 24,000 samples and
  // 48,044 bytes.
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own first eight bytes, hence 36 and not 44. The true here and
  // below selects little-endian order, which WAV requires.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second, which with one channel of two bytes is twice the rate: 16,000.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  // A 440 Hz sine whose peak of 12,000 stays well inside the 16-bit limit of 32,767, so no sample
  // wraps round.
  for (let i = 0; i < samples; i++)
    view.setInt16(44 + i * 2, Math.sin((i / rate) * 2 * Math.PI * 440) * 12000, true);
  return bytes;
}

async function openTrim(bytes: Uint8Array, startMs = 0, endMs: number | null = null) {
  const app = await mountApp({ initialRoute: () => <p>inicio</p>, initialRouteName: 'start' });
  const path = `/documents/music_bg_${Date.now()}.wav`;
  await app.platform.files.writeBytes(path, bytes);
  // Not awaited, because the promise settles when the screen closes, and that happens later in the
  // test. It is returned inside an object for the same reason: returning it bare would make the
  // async helper wait for it.
  const result = app
    .navigator()
    .push<AudioTrimResult | null>(<AudioTrimScreen path={path} startMs={startMs} endMs={endMs} />, {
      name: 'audioTrim',
    });
  const screen = within(await waitFor(() => topLayer('audioTrim')));
  // Opening and reading the file may take a while, hence the longer limit before the save button
  // must be there.
  await waitFor(() => screen.getByRole('button', { name: 'Guardar recorte' }), { timeout: 10_000 });
  return { path, result, screen };
}

describe('AudioTrimScreen', () => {
  it('reads the length of the file, draws its waveform and saves the whole file with no end', async () => {
    const { path, result, screen } = await openTrim(wav(3));
    expect(screen.getByText('Editar Audio')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText('00:03').length).toBeGreaterThanOrEqual(2));
    // The default normalizer would collapse the double spaces around "de", so the text is compared
    // untouched.
    expect(screen.getByText('Seleccionado: 00:03  de  00:03', { normalizer: (t) => t })).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('waveform').childElementCount).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar recorte' }));
    expect(await result).toEqual({ path, startMs: 0, endMs: null });
  });

  it('an end given beyond the file shows at the slider’s maximum and is saved as none', async () => {
    const { path, result, screen } = await openTrim(wav(2), 500, 9_000);
    const end = screen.getByRole('slider', { name: 'Fin:' });
    // The slider is held to the file's 2,000 ms, while the label next to it still shows the 9 s
    // that were passed in.
    await waitFor(() => expect(end.getAttribute('aria-valuenow')).toBe('2000'));
    expect(screen.getByText('Fin:').nextSibling?.textContent).toBe('00:09');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar recorte' }));
    expect(await result).toEqual({ path, startMs: 500, endMs: null });
  });

  it('a file the browser cannot open leaves the sliders off and saves the given start with no end', async () => {
    // Plain text under a .wav name makes the decoding fail. The given end of 4,000 is dropped on
    // saving, but the start of 1,500 survives.
    const { path, result, screen } = await openTrim(new TextEncoder().encode('no es audio'), 1_500, 4_000);
    await waitFor(() => expect(screen.getByRole('slider', { name: 'Inicio:' })).toBeDisabled());
    expect(screen.getByRole('slider', { name: 'Fin:' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reproducir' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Guardar recorte' }));
    expect(await result).toEqual({ path, startMs: 1_500, endMs: null });
  });

  it('"Cancelar" closes with no result', async () => {
    const { result, screen } = await openTrim(wav(2));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Null as a whole means cancelled, unlike a saved result whose endMs alone is null.
    expect(await result).toBeNull();
  });
});
