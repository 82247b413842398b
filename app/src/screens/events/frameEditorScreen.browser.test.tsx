import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { pngSize } from './wizard/frameFormat';
import { mountApp, screen, topLayer } from '../../testing/screenHarness';
import { FrameEditorScreen } from './frameEditorScreen';

afterEach(cleanup);

/** A transparent PNG with an opaque band at the top, drawn by the browser. */
async function framePng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width, Math.round(height / 10));
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

async function openEditor(bytes: Uint8Array) {
  const app = await mountApp({ initialRoute: () => <p>inicio</p>, initialRouteName: 'start' });
  const result = app
    .navigator()
    .push<Uint8Array>(<FrameEditorScreen bytes={bytes} />, { name: 'frameEditor' });
  await waitFor(() => expect(topLayer('frameEditor').querySelector('canvas')).not.toBeNull(), {
    timeout: 15_000,
  });
  return { app, result };
}

describe('FrameEditorScreen', () => {
  it('adds a sticker and gives back a transparent PNG of the frame size', async () => {
    const { result } = await openEditor(await framePng(360, 640));
    // The component's own tools speak Spanish too.
    const layer = within(topLayer('frameEditor'));
    expect(layer.getByTestId('FIE-tools-bar-item-button-text').textContent).toBe('Texto');
    expect(layer.getByTestId('FIE-tab-annotate').textContent).toBe('Dibujo');
    fireEvent.click(within(topLayer('frameEditor')).getByRole('button', { name: 'Stickers' }));
    const cells = await waitFor(() => within(topLayer('stickers')).getAllByRole('listitem'));
    expect(cells).toHaveLength(48);
    fireEvent.click(cells[0]!);
    await waitFor(() => expect(document.querySelector('[data-route="stickers"]')).toBeNull());
    fireEvent.click(within(topLayer('frameEditor')).getByRole('button', { name: 'Listo' }));
    const png = await result;
    expect(png).toBeInstanceOf(Uint8Array);
    expect(pngSize(png!)).toEqual({ width: 360, height: 640 });
    const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    expect(context.getImageData(5, 5, 1, 1).data[3]).toBe(255);
    expect(context.getImageData(5, 600, 1, 1).data[3]).toBe(0);
    // The sticker sits in the middle.
    const middle = context.getImageData(150, 290, 60, 60).data;
    expect([...middle].some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
  });

  it('scales a frame larger than 2000 pixels down whole', async () => {
    const { result } = await openEditor(await framePng(1200, 2400));
    fireEvent.click(within(topLayer('frameEditor')).getByRole('button', { name: 'Listo' }));
    expect(pngSize((await result)!)).toEqual({ width: 1000, height: 2000 });
  });

  it('asks before leaving with changes, and leaves with nothing', async () => {
    const { app, result } = await openEditor(await framePng(90, 160));
    fireEvent.click(within(topLayer('frameEditor')).getByRole('button', { name: 'Stickers' }));
    fireEvent.click((await waitFor(() => within(topLayer('stickers')).getAllByRole('listitem')))[3]!);
    await waitFor(() => expect(document.querySelector('[data-route="stickers"]')).toBeNull());
    fireEvent.click(within(topLayer('frameEditor')).getByRole('button', { name: 'Cancelar' }));
    await screen.findByText('¿Cerrar editor?');
    expect(screen.getByText('¿Seguro que deseas salir? Los cambios no se guardarán.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Seguir editando' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['start', 'frameEditor']));
    fireEvent.click(
      await waitFor(() => within(topLayer('frameEditor')).getByRole('button', { name: 'Cancelar' })),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Salir' }));
    expect(await result).toBeUndefined();
  });
});
