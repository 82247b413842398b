/*
 * Drives the photo booth in a browser, from the live preview through two shots to the result
 * panel, against the mounted app and a test backend. A test opens the booth with openBooth, sets
 * what the backend answers for the session route, taps start and then reads the screen, the
 * recorded requests or the delivery queue. The answer must be in place before the tap, because the
 * upload follows the last shot by itself. The promise that openBooth hands back tells how the
 * booth was closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, waitFor, within } from '@testing-library/react';
import { browserCapturePorts, CapturePortsContext, type CapturePorts } from '../../app/capturePorts';
import { EventConfigModel } from '../../models/eventConfigModel';
import { FakeCamera } from '../../platform/testing/fakeCapture';
import { mountApp, signIn, topLayer, type MountedApp } from '../../testing/screenHarness';
import { openScreen } from '../routes';
import { PhotoCaptureScreen } from './photoCaptureScreen';
import { filmInTurn } from '../../platform/testing/cameraTurn';

filmInTurn();

// Unmounting runs the screen's effect cleanup, which disposes the controller and releases its
// camera before the next test opens one.
afterEach(cleanup);

/**
 * The 12 is the event id openBooth gives the screen; the two have to agree.
 */
const ROUTE = 'POST /events/12/photo-sessions';

/**
 * Zero-second countdowns make runCountdown skip its loop, so a session costs two stills and two
 * gaps of 450 ms. Sound is switched off separately, because the closing alert would play even
 * after a countdown of zero.
 */
function quickConfig(): EventConfigModel {
  const config = new EventConfigModel();
  config.photoBoothEnabled = true;
  config.photoCount = 2;
  config.photoInitialCountdownSeconds = 0;
  config.photoBetweenCountdownSeconds = 0;
  config.photoSoundEnabled = false;
  config.photoTemplateName = 'Tira clásica';
  return config;
}

/** The app on a start page with the photo booth pushed over it, on this browser's fake camera by default. */
async function openBooth(
  ports?: (app: MountedApp) => CapturePorts,
): Promise<{ app: MountedApp; closed: Promise<boolean | undefined> }> {
  const app = await mountApp({ initialRoute: () => <p>evento</p>, initialRouteName: 'start' });
  await signIn(app);
  // Custom ports need the provider around the screen, so that branch pushes the route itself. Its
  // name has to stay 'photo-capture', which is what topLayer is asked for.
  const closed = ports
    ? app.navigator().push<boolean>(
        <CapturePortsContext.Provider value={ports(app)}>
          <PhotoCaptureScreen eventId={12} config={quickConfig()} />
        </CapturePortsContext.Provider>,
        { name: 'photo-capture' },
      )
    : openScreen<'photoCapture', boolean>(app.navigator(), 'photoCapture', {
        eventId: 12,
        config: quickConfig(),
      });
  await waitFor(() => topLayer('photo-capture'));
  // closed settles when the booth is popped. It travels inside an object because an async function
  // that returned it bare would wait for it, and openBooth would not finish while the booth is
  // open.
  return { app, closed };
}

/**
 * A function, so each query looks the layer up again instead of holding on to an earlier element.
 */
const booth = () => within(topLayer('photo-capture'));

describe('photo booth screen', () => {
  it('a session whose answer has no qr_url shows the texts and both buttons, with the guest’s own QR', async () => {
    const { app, closed } = await openBooth();
    await app.backend.on(ROUTE, { status: 201, json: { id: 3, qr_code: null, qr_url: null } });
    expect(booth().getByRole('heading', { name: 'Tira clásica' })).toBeTruthy();
    // The camera has to be granted, listed and initialized first, and listing alone may take up to
    // 8 s, far beyond Testing Library's default wait of one second.
    await booth().findByTestId('camera-preview', undefined, { timeout: 20_000 });
    expect(booth().getByText('0/2')).toBeTruthy();
    await userEvent.click(booth().getByRole('button', { name: 'INICIAR FOTOS' }));
    await booth().findByText('Fotos enviadas', undefined, { timeout: 20_000 });
    expect(booth().getByText('Sesión guardada')).toBeTruthy();
    expect(
      booth().getByText('Se procesará en cola. Puedes mostrar este QR o volver al evento.'),
    ).toBeTruthy();
    const [request] = await app.backend.requests(ROUTE);
    // In a multipart body a blank line separates a field's headers from its value, hence the
    // double line break before the twelve captured characters.
    const code = /name="qr_code"\r\n\r\n([A-Z2-9]{12})\r\n/.exec(request?.body ?? '')?.[1];
    expect(code).toBeDefined();
    // The code the phone made and proposed: the QR stands for it, and its letters are under it.
    expect(booth().getByRole('img', { name: 'Código QR' })).toBeTruthy();
    expect(booth().getByText(code!)).toBeTruthy();
    expect(booth().getByRole('button', { name: 'TOMAR OTRA SESIÓN' })).toBeTruthy();
    const photos = [...(request?.body ?? '').matchAll(/name="photos\[\]"; filename="([^"]+)"/g)];
    // The names carry the shot number, so this checks both the count and the order of the upload.
    expect(photos.map((m) => m[1])).toEqual(['photo_1.jpg', 'photo_2.jpg']);
    await userEvent.click(booth().getByRole('button', { name: 'VOLVER AL EVENTO' }));
    await expect(closed).resolves.toBe(true);
  });

  it('a session that cannot go is kept: its QR at once, then the count of what waits, then sent from the queue', async () => {
    const { app } = await openBooth();
    // The delivery answers a cut connection with 'queued', which the controller turns into the
    // 'kept' state.
    await app.backend.on(ROUTE, { destroy: true });
    await booth().findByTestId('camera-preview', undefined, { timeout: 20_000 });
    await userEvent.click(booth().getByRole('button', { name: 'INICIAR FOTOS' }));
    await booth().findByText('Guardadas en el teléfono', undefined, { timeout: 20_000 });
    expect(booth().getByText('Sesión guardada')).toBeTruthy();
    expect(
      booth().getByText('Se enviarán solas en cuanto haya conexión. Este QR ya lleva a la sesión.'),
    ).toBeTruthy();
    // A connection cut off reads in a browser like no connection at all.
    expect(
      booth().getByText(/^(Sin conexión|Servidor ocupado) — fotos guardadas para reintentar$/),
    ).toBeTruthy();
    expect(booth().getByRole('img', { name: 'Código QR' })).toBeTruthy();
    const [queued] = await app.services.clipDelivery.queue.load();
    expect(queued?.isPhotoSession).toBe(true);
    // The queued session must keep the code already on screen, since the guest may have scanned it
    // by now.
    const code = queued!.publicCode!.code;
    expect(booth().getByText(code)).toBeTruthy();

    // The next guest: the booth says what still waits on the phone.
    await userEvent.click(booth().getByRole('button', { name: 'TOMAR OTRA SESIÓN' }));
    // The count belongs to the capture view, so it can be read only after the result has been
    // dismissed.
    expect(await booth().findByText('1 sesión de fotos en cola')).toBeTruthy();

    await app.backend.on(ROUTE, {
      status: 201,
      json: { id: 5, qr_code: code, qr_url: `https://booth.test/v/${code}`, status: 'processing' },
    });
    // The controller no longer holds a result, so it ignores the news of this delivery; what
    // changes on screen is the count of waiting sessions.
    expect((await app.services.clipDelivery.retryQueued({ everything: true })).uploaded).toBe(1);
    await waitFor(() => expect(booth().queryByText('1 sesión de fotos en cola')).toBeNull());
    expect(await app.services.clipDelivery.queue.load()).toEqual([]);
  });

  it('shows the QR of qr_url; TOMAR OTRA SESIÓN returns to the live camera; the back arrow closes without a result', async () => {
    const { app, closed } = await openBooth();
    await app.backend.on(ROUTE, {
      status: 201,
      json: { id: 4, qr_code: 'K7P2', qr_url: 'https://booth.test/v/K7P2' },
    });
    await booth().findByTestId('camera-preview', undefined, { timeout: 20_000 });
    await userEvent.click(booth().getByRole('button', { name: 'INICIAR FOTOS' }));
    // What the QR says is read by a real QR reader in the end-to-end scenario.
    await booth().findByRole('img', { name: 'Código QR' }, { timeout: 20_000 });
    await userEvent.click(booth().getByRole('button', { name: 'TOMAR OTRA SESIÓN' }));
    const preview = await booth().findByTestId('camera-preview');
    // A video element reports a width of 0 until it has the stream's metadata, so this tells a
    // live preview from an empty element.
    await waitFor(() => expect((preview as HTMLVideoElement).videoWidth).toBeGreaterThan(0));
    expect(booth().getByText('0/2')).toBeTruthy();
    await userEvent.click(booth().getByRole('button', { name: 'Atrás' }));
    // The arrow pops the route without a value, whereas VOLVER AL EVENTO pops it with true.
    await expect(closed).resolves.toBeUndefined();
  });

  it('a refused camera shows its message over the preview and in the box; the start button does nothing', async () => {
    const { app } = await openBooth(({ platform }) => {
      const camera = new FakeCamera(platform.files);
      // The refusal makes initCamera throw before it lists any cameras, leaving the controller
      // with an error and no camera.
      camera.permissions = { camera: false, microphone: false };
      return { ...browserCapturePorts(platform.files), camera };
    });
    const message = 'No pudimos iniciar la cámara. Revisa los permisos.';
    // One copy comes from PreviewArea, the other from the alert box above the start button.
    await waitFor(() => expect(booth().getAllByText(message)).toHaveLength(2));
    expect(booth().getByRole('alert').textContent).toBe(message);
    // The button is still drawn without a camera; startSequence returns at once, so neither a shot
    // pill nor a request may follow.
    await userEvent.click(booth().getByRole('button', { name: 'INICIAR FOTOS' }));
    expect(booth().queryByText(/^Foto \d de/)).toBeNull();
    expect(await app.backend.requests(ROUTE)).toEqual([]);
  });
});
