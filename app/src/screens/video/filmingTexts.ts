import type { ConfirmDialog } from '../../app/confirmDialog';
import type { EventConfigModel } from '../../models/eventConfigModel';

/** Texts and colours of the filming screen, worked out from its state alone. */

export const filmingColors = {
  green: '#4CAF50',
  red: '#F44336',
  recordRed: '#E53935',
  yellow: '#FFE047',
  purple: '#AE41F7',
  grey: '#9E9E9E',
} as const;

export const cameraTexts = {
  permissions: 'Se requieren permisos de camara y microfono para grabar.',
  permissionsSnack: 'Se requieren permisos de camara y microfono',
  noCamera: 'No se encontro una camara disponible.',
  initFailed: 'No pudimos iniciar la camara. Toca Reintentar.',
  noImage: 'La camara no entrego imagen. Reintentando...',
  preparing: 'Preparando camara...',
  retry: 'Reintentar camara',
} as const;

/** Minutes and seconds, two digits each: 75 reads 01:15. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** "Final ~{n}s" or "Final max 30s"; null when the output is as long as the recording. */
export function outputLengthLabel(config: EventConfigModel): string | null {
  const rounded = Math.ceil(config.estimatedOutputSecondsRaw);
  const clamped = Math.min(30, Math.max(1, rounded));
  if (clamped === config.effectiveRecordingSeconds) return null;
  return rounded > 30 ? 'Final max 30s' : `Final ~${clamped}s`;
}

export function modeLabel(config: EventConfigModel): string {
  if (config.boomerangEnabled) return 'BOOM';
  if (config.slowMotionEnabled) return 'SLOW';
  return 'REC';
}

export function eventTitle(config: EventConfigModel): string {
  return config.title.trim() === '' ? 'Evento' : config.title;
}

/** 1,536 bytes read 1.5 KB; the decimal separator is always a point. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  const kb = n / 1024;
  if (kb < 1024) return `${kb.toFixed(1)} KB`;
  const mb = kb / 1024;
  if (mb < 1024) return `${mb.toFixed(1)} MB`;
  return `${(mb / 1024).toFixed(1)} GB`;
}

export function orphanBannerTitle(count: number): string {
  const many = count >= 2;
  return `${count} video${many ? 's' : ''} local${many ? 'es' : ''} encontrado${many ? 's' : ''}`;
}

export function recoverDialogText(count: number, totalBytes: number): string {
  return (
    `Se encontraron ${count} archivo(s) de video dentro de la app (${formatBytes(totalBytes)}). ` +
    'Se encolarán en este evento usando la configuración actual. ' +
    'Úsalo para rescatar grabaciones que no llegaron a subirse.'
  );
}

export function recoverSummary(recovered: number, failed: number): string {
  return failed === 0
    ? `${recovered} video(s) recuperado(s) y encolado(s).`
    : `${recovered} video(s) recuperado(s). ${failed} no se pudieron preparar.`;
}

export type PillIcon = 'check' | 'error' | 'cloudDone' | 'spinner';

export interface OverlayState {
  videoStatus: string;
  qrUrl: string | null;
  qrCode: string | null;
  /** The address the guest scans: the clip's page, else the guest's own, else the event's. */
  visibleQrUrl: string | null;
  /** The guest's own code and page, made on the phone at the stop. */
  guestCode: string | null;
  guestQrUrl: string | null;
  /** The operator asked for the event's QR in place of the guest's. */
  showingEventQr: boolean;
  /** There is an event QR to switch to. */
  eventQrAvailable: boolean;
  eventAccessCode: string | null;
  videosRecorded: number;
  title: string;
}

export interface StepView {
  key: 'uploading' | 'processing' | 'ready';
  label: string;
  state: 'done' | 'active' | 'idle';
}

export interface OverlayView {
  pill: { icon: PillIcon; text: string; color: string };
  title: string;
  subtitle: string;
  showQr: boolean;
  glow: boolean;
  processingChip: boolean;
  /** The line under the QR box, and whether it is the clip's code (monospaced). */
  codeLine: { text: string; monospace: boolean };
  videoLine: string;
  steps: StepView[];
  /** Whether the line after step i (to its right) is green. */
  linksDone: boolean[];
  shareLabel: string;
  shareEnabled: boolean;
  /** The switch between the guest's QR and the event's; null when there is nothing to switch. */
  qrSwitchLabel: string | null;
}

const stepKeys = ['uploading', 'processing', 'ready'] as const;
const stepLabels = { uploading: 'Subiendo', processing: 'Procesando', ready: 'Listo' } as const;

export function overlayView(s: OverlayState): OverlayView {
  const ready = s.videoStatus === 'ready';
  const failed = s.videoStatus === 'failed';
  const queued = s.videoStatus === 'queued';
  const clipQr = s.qrUrl !== null && s.qrUrl !== '';
  const visibleQr = s.visibleQrUrl !== null && s.visibleQrUrl !== '';
  const guestShown = !s.showingEventQr && !clipQr && s.guestQrUrl !== null && s.guestQrUrl !== '';

  const pill = ready
    ? { icon: 'check' as const, text: 'Listo', color: filmingColors.green }
    : failed
      ? { icon: 'error' as const, text: 'Error', color: filmingColors.red }
      : queued
        ? { icon: 'cloudDone' as const, text: 'Guardado para reintentar', color: filmingColors.yellow }
        : s.videoStatus === 'processing'
          ? { icon: 'spinner' as const, text: 'Procesando', color: filmingColors.yellow }
          : { icon: 'spinner' as const, text: 'Subiendo', color: filmingColors.purple };

  const title = ready
    ? '¡Video listo!'
    : failed
      ? 'Error al procesar'
      : queued
        ? 'Video guardado'
        : clipQr
          ? '¡Video registrado!'
          : 'Registrando video...';

  const subtitle = ready
    ? 'Escanea el QR para ver tu video'
    : queued
      ? 'Se reintentará la subida automáticamente. Puedes seguir grabando.'
      : clipQr
        ? 'Puedes grabar otro video mientras se procesa'
        : guestShown
          ? 'Este QR ya es el de tu video: aparecerá en ese enlace'
          : visibleQr
            ? 'QR del evento mientras se confirma el video'
            : 'El QR aparecerá cuando el servidor confirme este video';

  const codeLine = clipQr
    ? { text: s.qrCode ?? '', monospace: true }
    : guestShown
      ? { text: s.guestCode ?? '', monospace: true }
      : visibleQr
        ? {
            text: s.eventAccessCode ? `QR DEL EVENTO · ${s.eventAccessCode}` : 'QR DEL EVENTO',
            monospace: false,
          }
        : { text: 'Esperando respuesta del servidor', monospace: false };

  const c = (stepKeys as readonly string[]).indexOf(s.videoStatus);
  const steps = stepKeys.map((key, i): StepView => {
    const done = ready || (c >= 0 && i < c);
    const active = !queued && i === c;
    return { key, label: stepLabels[key], state: done ? 'done' : active ? 'active' : 'idle' };
  });
  const linksDone = [0, 1].map((i) => c >= 0 && i < c);

  return {
    pill,
    title,
    subtitle,
    showQr: visibleQr,
    glow: ready,
    processingChip: !ready && !failed && !queued,
    codeLine,
    videoLine: `Video #${s.videosRecorded} · ${s.title}`,
    steps,
    linksDone,
    shareLabel: clipQr || guestShown ? 'Compartir enlace' : 'Compartir evento',
    shareEnabled: clipQr || visibleQr,
    qrSwitchLabel:
      !s.eventQrAvailable || (!clipQr && (s.guestQrUrl === null || s.guestQrUrl === ''))
        ? null
        : s.showingEventQr
          ? 'Ver QR del video'
          : 'Ver QR del evento',
  };
}

/** What the share button sends: the clip's page, else the event's; null when there is neither. */
export function shareContent(s: OverlayState): { text: string; subject: string } | null {
  if (s.qrUrl) return { text: s.qrUrl, subject: `Mi video 360° — ${s.title}` };
  if (s.guestQrUrl && !s.showingEventQr) return { text: s.guestQrUrl, subject: `Mi video 360° — ${s.title}` };
  if (s.visibleQrUrl) return { text: s.visibleQrUrl, subject: `Evento 360° — ${s.title}` };
  return null;
}

/** Asked before leaving the booth while clips are still on the phone. */
export function leaveDialog(waiting: { uploading: number; queued: number }): ConfirmDialog {
  const { uploading, queued } = waiting;
  const parts: string[] = [];
  if (uploading > 0)
    parts.push(uploading === 1 ? '1 video se está subiendo' : `${uploading} videos se están subiendo`);
  if (queued > 0)
    parts.push(queued === 1 ? '1 video espera en la cola' : `${queued} videos esperan en la cola`);
  return {
    title: '¿Salir de la filmación?',
    text:
      `${parts.join(' y ')}. Seguirán enviándose desde este teléfono aunque salgas: ` +
      'no cierres la app hasta que lleguen.',
    cancelLabel: 'Seguir filmando',
    confirmLabel: 'Salir',
  };
}
