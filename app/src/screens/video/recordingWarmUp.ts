import { errorText } from '../../helpers/friendlyError';
import type { EventConfigModel } from '../../models/eventConfigModel';
import type { CameraController } from '../../platform/camera';
import type { ClipDelivery, RecordingTicket } from '../../services/clipDelivery';

/** A recording being made ready on `camera`; `ticket` is set once it is. */
interface Warm {
  camera: CameraController;
  making: Promise<RecordingTicket | null>;
  ticket: RecordingTicket | null;
}

export interface WarmUpHost {
  delivery: ClipDelivery;
  eventId: number;
  config: EventConfigModel;
  eventName(): string;
  /** The extension of the camera's recordings. */
  extension(): string;
  closed(): boolean;
  /** The torch goes on (when asked for) so the picture has settled by the first frame. */
  lightUp(camera: CameraController): void;
  log(line: string): void;
}

/**
 * Gets the next recording ready while the guest is counted in: its durable record, its file and
 * the recorder, so the recorder starts on the camera's very next frame. What is not used is dropped.
 */
export class RecordingWarmUp {
  private warm: Warm | null = null;

  constructor(private readonly host: WarmUpHost) {}

  /** Starts making a recording ready on `camera`, unless one is or the camera is not. */
  begin(camera: CameraController | null): void {
    if (this.warm !== null || !camera?.isInitialized || this.host.closed()) return;
    const warm: Warm = { camera, making: Promise.resolve(null), ticket: null };
    warm.making = this.prepare(camera).then((ticket) => {
      if (this.warm === warm) warm.ticket = ticket;
      return ticket;
    });
    this.warm = warm;
  }

  /** The recording made ready on `camera`, when it is ready already: no wait at all. */
  takeReady(camera: CameraController): RecordingTicket | null {
    const ticket = this.warm?.camera === camera ? this.warm.ticket : null;
    if (ticket !== null) this.warm = null;
    return ticket;
  }

  /** The recording for `camera`: the one being made ready, else one made now. */
  async take(camera: CameraController): Promise<RecordingTicket | null> {
    if (this.warm?.camera !== camera) this.drop();
    const warm = this.warm;
    this.warm = null;
    return warm?.ticket ?? (await (warm?.making ?? this.prepare(camera)));
  }

  /** A countdown that ends without a recording leaves nothing ready behind. */
  drop(): void {
    const warm = this.warm;
    this.warm = null;
    void warm?.making.then((ticket) => (ticket ? this.discard(warm.camera, ticket) : undefined));
  }

  /** A recording made ready and not filmed: the recorder lets it go and nothing is kept. */
  async discard(camera: CameraController, ticket: RecordingTicket): Promise<void> {
    await camera.cancelPreparedRecording(ticket.path).catch(() => undefined);
    await this.host.delivery.discardRecording(ticket);
  }

  private async prepare(camera: CameraController): Promise<RecordingTicket | null> {
    const { host } = this;
    host.lightUp(camera);
    let ticket: RecordingTicket | null = null;
    try {
      ticket = await host.delivery.beginRecording({
        eventId: host.eventId,
        eventName: host.eventName(),
        config: host.config,
        extension: host.extension(),
      });
      await camera.prepareVideoRecording(ticket.path);
      return ticket;
    } catch (error) {
      host.log(`Error prepare recording: ${errorText(error)}`);
      if (ticket) void host.delivery.discardRecording(ticket);
      return null;
    }
  }
}
