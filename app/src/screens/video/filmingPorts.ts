import type { ConfirmDialog } from '../../app/confirmDialog';
import type { SnackBarOptions } from '../../app/messenger';
import type { MusicPort, SoundPort } from '../../platform/audio';
import type { CameraPort } from '../../platform/camera';
import type { Clipboard } from '../../platform/launcher';
import type { ShareSheet } from '../../platform/media';
import type { ScreenControl } from '../../platform/screenControl';
import type { EventProvider } from '../../providers/eventProvider';
import type { ClipDelivery } from '../../services/clipDelivery';

/** What the screen lends the controller: its place in the stack and the app's messenger. */
export interface FilmingUi {
  /** Still in the route stack: "still shown" after every wait. */
  isMounted(): boolean;
  showSnackBar(options: SnackBarOptions): void;
  /** Answers true only for the confirm button. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** Closes the screen with a result. */
  close(result?: boolean): void;
}

export interface FilmingPorts {
  provider: EventProvider;
  /** The app's owner of every clip: the screen hands recordings over and shows what it reports. */
  delivery: ClipDelivery;
  camera: CameraPort;
  sounds: SoundPort;
  music: MusicPort;
  screen: ScreenControl;
  share: ShareSheet;
  /** Where the link goes when the share sheet is missing or fails. */
  clipboard: Clipboard;
  ui: FilmingUi;
  /** The backend's base address ending in "/api", for the event page's address. */
  baseUrl?: string;
  log?: (line: string) => void;
  /** A monotonic clock in milliseconds (the countdown's grid). */
  now?: () => number;
}
