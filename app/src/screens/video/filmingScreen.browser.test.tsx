// The filming screen in real Chromium on its fake camera: the real recorder, the real paint.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, waitFor, within } from '@testing-library/react';
import { browserCapturePorts, CapturePortsContext } from '../../app/capturePorts';
import { historySettled } from '../../app/navigatorTesting';
import { EventConfigModel } from '../../models/eventConfigModel';
import { beeps, beepWav, type SoundPort } from '../../platform/audio';
import { FakeMusic, FakeSounds } from '../../platform/testing/fakeCapture';
import { heldUpload, storeQueue } from '../../testing/fixtures';
import { mountApp, signIn, topLayer, type MountedApp } from '../../testing/screenHarness';
import { FilmingScreen } from './filmingScreen';
import { filmInTurn } from '../../platform/testing/cameraTurn';

filmInTurn();

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await historySettled();
  cleanup();
});

const UPLOAD = 'POST /events/12/videos';
const GO_BEEP_BYTES = beepWav(beeps.countdownEndFirst.hz, beeps.countdownEndFirst.seconds).byteLength;

/** The app with the booth of event 12 pushed over a start page; beeps noted instead of played. */
async function openBooth(
  options: {
    countdownSeconds?: number;
    sounds?: SoundPort;
    before?: (app: MountedApp) => Promise<void>;
  } = {},
): Promise<{ app: MountedApp; closed: Promise<boolean | undefined> }> {
  const app = await mountApp({
    initialRoute: () => <p>evento</p>,
    initialRouteName: 'start',
    script: async (b) => {
      await b.on(UPLOAD, {
        status: 201,
        json: { id: 70, qr_code: 'QR70', qr_url: 'https://p.test/v/QR70', client_upload_id: 'x' },
      });
      await b.on('GET /events/12/videos/70', { status: 200, json: { id: 70, status: 'processing' } });
    },
  });
  await signIn(app);
  await options.before?.(app);
  const config = new EventConfigModel();
  config.title = 'Boda de Ana';
  config.countdownSeconds = options.countdownSeconds ?? 1;
  config.videoDurationSeconds = 15;
  const ports = {
    ...browserCapturePorts(app.platform.files),
    createSounds: () => options.sounds ?? new FakeSounds(),
    createMusic: () => new FakeMusic(),
  };
  const closed = app.navigator().push<boolean>(
    <CapturePortsContext.Provider value={ports}>
      <FilmingScreen eventId={12} config={config} />
    </CapturePortsContext.Provider>,
    { name: 'filming' },
  );
  await waitFor(() => topLayer('filming'));
  return { app, closed };
}

const booth = () => within(topLayer('filming'));

async function cameraReady(): Promise<void> {
  const preview = await booth().findByTestId('camera-preview', undefined, { timeout: 20_000 });
  await waitFor(() => expect((preview as HTMLVideoElement).videoWidth).toBeGreaterThan(0), {
    timeout: 20_000,
  });
}

/**
 * The remote's volume-up key, as Chromium hands it to the page (the test keyboard has no such key);
 * `held` more presses come as the repeats of a key held down.
 */
function volumeUp(held = 0): void {
  const target = document.activeElement ?? document.body;
  for (let i = 0; i <= held; i++)
    target.dispatchEvent(
      new KeyboardEvent('keydown', {
        key: 'AudioVolumeUp',
        code: 'AudioVolumeUp',
        repeat: i > 0,
        bubbles: true,
        cancelable: true,
      }),
    );
  target.dispatchEvent(
    new KeyboardEvent('keyup', { key: 'AudioVolumeUp', code: 'AudioVolumeUp', bubbles: true }),
  );
}

const recording = () => booth().findByRole('button', { name: 'Detener grabación' }, { timeout: 20_000 });
const overlayShown = () =>
  waitFor(() => expect(booth().getByTestId('qr-overlay').hidden).toBe(false), { timeout: 20_000 });

describe("the guest's moments", () => {
  it('the recorder is started at the last tick before the go beep, on a recording made ready while counting', async () => {
    const starts = vi.spyOn(MediaRecorder.prototype, 'start');
    // When the recording was made ready: its recorder is the last thing made.
    let madeAt = Infinity;
    class NotedRecorder extends MediaRecorder {
      constructor(...args: ConstructorParameters<typeof MediaRecorder>) {
        super(...args);
        madeAt = performance.now();
      }
    }
    vi.stubGlobal('MediaRecorder', NotedRecorder);
    const guests: { readyAtBeep: boolean; startsAtBeep: number }[] = [];
    let startsBefore = 0;
    const sounds: SoundPort = {
      playWav: async (bytes) => {
        if (bytes.byteLength !== GO_BEEP_BYTES) return;
        guests.push({
          readyAtBeep: madeAt < performance.now(),
          startsAtBeep: starts.mock.calls.length - startsBefore,
        });
      },
      playSystemSound: async () => undefined,
      dispose: () => undefined,
    };
    // A count long enough for the warm-up on a loaded machine: what is checked is the tick's order.
    await openBooth({ sounds, countdownSeconds: 3 });
    await cameraReady();
    let next = booth().getByRole('button', { name: 'Grabar' });
    // A machine too loaded to get the first recording ready in 3 s: the next guest is filmed warm.
    for (let guest = 1; guest <= 3; guest++) {
      madeAt = Infinity;
      startsBefore = starts.mock.calls.length;
      await userEvent.click(next);
      await userEvent.click(await recording());
      await overlayShown();
      if (guests.at(-1)?.readyAtBeep) break;
      next = booth().getByRole('button', { name: 'GRABAR OTRO VIDEO' });
    }
    // Nothing was left to wait for at the tick: the recorder took the camera's next frame.
    expect(
      guests.some((g) => g.readyAtBeep),
      JSON.stringify(guests),
    ).toBe(true);
    for (const g of guests) if (g.readyAtBeep) expect(g.startsAtBeep, JSON.stringify(guests)).toBe(1);
    expect(starts).toHaveBeenCalledTimes(guests.length);
  });

  it('at the stop tap the overlay is on screen before the recorder stops', async () => {
    let painted = false;
    const paintedAtStop: boolean[] = [];
    const original = MediaRecorder.prototype.stop;
    vi.spyOn(MediaRecorder.prototype, 'stop').mockImplementation(function (this: MediaRecorder) {
      paintedAtStop.push(painted);
      original.call(this);
    });
    await openBooth({ countdownSeconds: 0 });
    await cameraReady();
    await userEvent.click(booth().getByRole('button', { name: 'Grabar' }));
    const stop = await recording();
    stop.addEventListener('click', () => {
      // A task queued from the next frame callback runs once that frame is painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (painted = true);
        channel.port2.postMessage(null);
      });
    });
    await userEvent.click(stop);
    await overlayShown();
    await waitFor(() => expect(paintedAtStop).toEqual([true]));
  });
});

describe('a camera remote', () => {
  it('Enter, Space and Volume Up film one guest after another, even with a tapped button focused', async () => {
    // Counts long enough to be cancelled halfway.
    await openBooth({ countdownSeconds: 3 });
    await cameraReady();
    await userEvent.keyboard('{Enter}');
    expect(await booth().findByTestId('countdown')).toBeTruthy();
    await recording();
    await userEvent.keyboard(' ');
    await overlayShown();
    // From the overlay: into the next countdown, as "GRABAR OTRO VIDEO".
    volumeUp();
    expect(await booth().findByTestId('countdown')).toBeTruthy();
    expect(booth().getByTestId('qr-overlay').hidden).toBe(true);
    // The operator cancels that countdown with a tap: the arrow keeps the focus, and the remote
    // starts the next guest instead of leaving the booth.
    await userEvent.click(booth().getByRole('button', { name: 'Cancelar grabación' }));
    await waitFor(() => expect(booth().queryByTestId('countdown')).toBeNull());
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Atrás');
    await userEvent.keyboard('{Enter}');
    expect(await booth().findByTestId('countdown')).toBeTruthy();
    expect(topLayer('filming')).toBeTruthy();
    await recording();
    volumeUp();
    await overlayShown();
  });

  it('leaves text fields, dialogs and held keys alone', async () => {
    const { app } = await openBooth({
      before: (a) => storeQueue(a.platform.preferences, [heldUpload('12_1_AAAAAA')]),
    });
    await cameraReady();
    const field = document.createElement('input');
    topLayer('filming').append(field);
    field.focus();
    await userEvent.keyboard('{Enter}{ }');
    expect(booth().queryByTestId('countdown')).toBeNull();
    field.remove();
    volumeUp();
    expect(await booth().findByTestId('countdown')).toBeTruthy();
    await recording();
    // Held down, the key stops the clip once: its repeats do not start the next guest's countdown.
    volumeUp(3);
    await overlayShown();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(booth().getByTestId('qr-overlay').hidden).toBe(false);
    expect(booth().queryByTestId('countdown')).toBeNull();
    await userEvent.click(booth().getByRole('button', { name: 'Cerrar QR' }));
    await userEvent.click(booth().getByRole('button', { name: 'Atrás' }));
    const dialog = await within(document.body).findByRole('dialog');
    volumeUp();
    expect(booth().queryByTestId('countdown')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Seguir filmando' }));
    expect(app.routeNames()).toEqual(['start', 'filming']);
    expect(await app.backend.requests(UPLOAD)).toHaveLength(1);
  });
});

describe('leaving the booth', () => {
  it('with clips waiting, the arrow and the system back ask first and say how many', async () => {
    const { app, closed } = await openBooth({
      before: (a) =>
        storeQueue(a.platform.preferences, [heldUpload('12_1_AAAAAA'), heldUpload('12_2_BBBBBB')]),
    });
    await userEvent.click(booth().getByRole('button', { name: 'Atrás' }));
    let dialog = await within(document.body).findByRole('dialog');
    expect(within(dialog).getByText('¿Salir de la filmación?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        '2 videos esperan en la cola. Seguirán enviándose desde este teléfono aunque salgas: no cierres la app hasta que lleguen.',
      ),
    ).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Seguir filmando' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['start', 'filming']));
    // The first dialog leaves with a fade: the second must not be mistaken for it.
    await waitFor(() => expect(within(document.body).queryByRole('dialog')).toBeNull());
    history.back();
    dialog = await within(document.body).findByRole('dialog');
    await userEvent.click(await within(dialog).findByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['start']));
    await expect(closed).resolves.toBeUndefined();
  });

  it('with nothing waiting, the arrow closes at once with true', async () => {
    const { app, closed } = await openBooth();
    await userEvent.click(booth().getByRole('button', { name: 'Atrás' }));
    await expect(closed).resolves.toBe(true);
    expect(app.routeNames()).toEqual(['start']);
    expect(within(document.body).queryByRole('dialog')).toBeNull();
  });
});
