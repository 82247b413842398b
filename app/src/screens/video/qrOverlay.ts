import type { SnackBarOptions } from '../../app/messenger';
import { ApiConfig } from '../../config/apiConfig';
import { errorText } from '../../helpers/friendlyError';
import type { EventConfigModel } from '../../models/eventConfigModel';
import type { Clipboard } from '../../platform/launcher';
import type { ShareSheet } from '../../platform/media';
import type { EventProvider } from '../../providers/eventProvider';
import type { ClipChange, DeliveryAnswer } from '../../services/clipDelivery';
import { leftOutMessage } from '../../services/deliveryTexts';
import { eventTitle, filmingColors, shareContent, type OverlayState } from './filmingTexts';

/** What the overlay needs of its screen. */
export interface OverlayHost {
  eventId: number;
  config: EventConfigModel;
  provider: EventProvider;
  share: ShareSheet;
  clipboard: Clipboard;
  baseUrl?: string;
  /** Still on screen. */
  shown(): boolean;
  /** Something the screen shows changed. */
  changed(): void;
  showSnackBar(options: SnackBarOptions): void;
  log(line: string): void;
}

/** What to put back should a clip handed over never come (its stop failed). */
export interface OverlaySnapshot {
  qrCode: string | null;
  qrUrl: string | null;
  guestCode: string | null;
  guestQrUrl: string | null;
  status: string;
  shown: boolean;
}

/**
 * The QR overlay of the filming screen: the latest news of this screen's clips (and of queued
 * clips of its event), the event's own page until a clip's QR arrives, and sharing.
 */
export class QrOverlay {
  showQrOverlay = false;
  qrCode: string | null = null;
  qrUrl: string | null = null;
  videoStatus = 'uploading';
  videosRecorded = 0;
  eventQrUrl: string | null = null;
  eventAccessCode: string | null = null;
  /** The newest clip's own code and page, made on the phone: shown before the backend answers. */
  guestCode: string | null = null;
  guestQrUrl: string | null = null;
  showingEventQr = false;
  /** This screen's clips: only their news reaches the overlay. */
  private readonly myClips = new Set<string>();
  private leftOutShown = false;

  constructor(private readonly host: OverlayHost) {}

  /** `_autoUpload`'s state change; answers what to put back should the clip never come. */
  presentNewClip(guest: { code: string; url: string } | null = null): OverlaySnapshot {
    const previous = {
      qrCode: this.qrCode,
      qrUrl: this.qrUrl,
      guestCode: this.guestCode,
      guestQrUrl: this.guestQrUrl,
      status: this.videoStatus,
      shown: this.showQrOverlay,
    };
    this.videosRecorded++;
    this.qrUrl = null;
    this.qrCode = null;
    this.guestCode = guest?.code ?? null;
    this.guestQrUrl = guest?.url ?? null;
    this.showingEventQr = false;
    this.videoStatus = 'uploading';
    this.showQrOverlay = true;
    this.host.changed();
    return previous;
  }

  withdrawClip(previous: OverlaySnapshot): void {
    this.videosRecorded = Math.max(0, this.videosRecorded - 1);
    this.qrCode = previous.qrCode;
    this.qrUrl = previous.qrUrl;
    this.guestCode = previous.guestCode;
    this.guestQrUrl = previous.guestQrUrl;
    this.videoStatus = previous.status;
    this.showQrOverlay = previous.shown;
    this.host.changed();
  }

  /** The clip with this id was filmed here. */
  adopt(clipId: string): void {
    this.myClips.add(clipId);
  }

  /** Between the guest's own QR and the event's page, for a guest who asks for the event's. */
  toggleEventQr(): void {
    this.showingEventQr = !this.showingEventQr;
    this.host.changed();
  }

  dismiss(): void {
    this.showQrOverlay = false;
    this.host.changed();
  }

  private snack(content: string, color: string): void {
    this.host.showSnackBar({ content, duration: 8000, behavior: 'floating', backgroundColor: color });
  }

  showAnswer(answer: DeliveryAnswer): void {
    if (answer.kind === 'delivered') {
      const text = leftOutMessage(answer.leftOut);
      // Once per opening: the operator fixes the event, not each clip.
      if (text !== null && !this.leftOutShown) {
        this.leftOutShown = true;
        this.snack(text, filmingColors.yellow);
      }
      return;
    }
    const queued = answer.kind === 'queued';
    if (answer.message !== null)
      this.snack(answer.message, queued ? filmingColors.yellow : filmingColors.red);
    if (this.showQrOverlay) this.videoStatus = queued ? 'queued' : 'failed';
    this.host.changed();
  }

  /** A clip's news: this screen's own clips, and queued clips of this event once registered. */
  clipChanged(change: ClipChange): void {
    if (!this.host.shown()) return;
    const mine =
      change.origin === 'first' ? this.myClips.has(change.clipId) : change.eventId === this.host.eventId;
    if (!mine) return;
    if (change.kind === 'status') {
      this.videoStatus = change.status;
      this.host.changed();
      return;
    }
    if (!this.showQrOverlay) return;
    const noClipQr = this.qrUrl === null || this.qrUrl === '';
    if (change.origin === 'queue' && !noClipQr && this.videoStatus !== 'queued') return;
    this.qrCode = change.qrCode;
    this.qrUrl = change.qrUrl;
    this.videoStatus = 'uploading';
    this.host.changed();
  }

  async loadEventQr(): Promise<void> {
    const { provider, eventId } = this.host;
    try {
      if (provider.currentEvent?.id !== eventId) await provider.fetchEvent(eventId);
    } catch (error) {
      this.host.log(`Event QR error: ${errorText(error)}`);
    }
    const event = provider.currentEvent;
    // Another event's page would send guests to the wrong place.
    if (!this.host.shown() || event === null || event.id !== eventId) return;
    this.eventAccessCode = event.accessCode;
    this.eventQrUrl = event.qrUrl ?? this.fallbackEventQrUrl;
    this.host.changed();
  }

  get fallbackEventQrUrl(): string | null {
    if (this.eventQrUrl !== null && this.eventQrUrl !== '') return this.eventQrUrl;
    if (this.eventAccessCode !== null && this.eventAccessCode !== '') {
      const base = (this.host.baseUrl ?? ApiConfig.baseUrl).replace(/\/api\/?$/, '');
      return `${base}/e/${this.eventAccessCode}`;
    }
    return null;
  }

  get visibleQrUrl(): string | null {
    const event = this.fallbackEventQrUrl;
    if (this.showingEventQr && event !== null) return event;
    if (this.qrUrl !== null && this.qrUrl !== '') return this.qrUrl;
    if (this.guestQrUrl !== null && this.guestQrUrl !== '') return this.guestQrUrl;
    return event;
  }

  get overlayState(): OverlayState {
    return {
      videoStatus: this.videoStatus,
      qrUrl: this.qrUrl,
      qrCode: this.qrCode,
      visibleQrUrl: this.visibleQrUrl,
      guestCode: this.guestCode,
      guestQrUrl: this.guestQrUrl,
      showingEventQr: this.showingEventQr && this.fallbackEventQrUrl !== null,
      eventQrAvailable: this.fallbackEventQrUrl !== null,
      eventAccessCode: this.eventAccessCode,
      videosRecorded: this.videosRecorded,
      title: eventTitle(this.host.config),
    };
  }

  async share(): Promise<void> {
    const content = shareContent(this.overlayState);
    if (content === null) return;
    const { share, clipboard } = this.host;
    if (share.canShareText()) {
      try {
        await share.shareText(content.text, null, content.subject);
        return;
      } catch (error) {
        this.host.log(`Share error: ${errorText(error)}`);
      }
    }
    try {
      await clipboard.writeText(content.text);
    } catch (error) {
      this.host.log(`Clipboard error: ${errorText(error)}`);
      return;
    }
    // Copied without a word would look like a button that does nothing.
    if (this.host.shown()) this.host.showSnackBar({ content: 'Enlace copiado', duration: 2000 });
  }
}
