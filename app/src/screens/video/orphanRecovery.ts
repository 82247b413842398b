/*
 * Keeps the list of recordings found on disk and offers them for recovery. A scan fills the list;
 * ignoring it or a completed recovery empties it. Everything outside goes through the host, and
 * each new list is followed by its changed(). Two flags keep a second scan or recovery from
 * starting while one is under way.
 */
import { errorText } from '../../helpers/friendlyError';
import type { ConfirmDialog } from '../../app/confirmDialog';
import type { ClipDelivery, FoundOrphan, RecoveryTarget } from '../../services/clipDelivery';
import type { SnackBarOptions } from '../../app/messenger';
import { filmingColors, recoverDialogText, recoverSummary } from './filmingTexts';

export interface OrphanHost {
  delivery: ClipDelivery;
  shown(): boolean;
  changed(): void;
  /** Filming right now: no scan then. */
  recording(): boolean;
  target(): RecoveryTarget;
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  showSnackBar(options: SnackBarOptions): void;
  log(line: string): void;
}

/** The filming screen's banner of recordings left on disk: the scan, "Ignorar" and "Recuperar". */
export class OrphanRecovery {
  orphanVideos: FoundOrphan[] = [];
  scanningOrphans = false;
  recoveringOrphans = false;

  constructor(private readonly host: OrphanHost) {}

  async scan(): Promise<void> {
    if (this.scanningOrphans || this.host.recording() || !this.host.shown()) return;
    // Set before the first await, so a call made during the search returns at once; the finally
    // clears it after a failure too.
    this.scanningOrphans = true;
    try {
      const found = await this.host.delivery.findOrphans();
      // The screen may have closed during the search; the result is then dropped.
      if (this.host.shown()) {
        this.orphanVideos = found;
        this.host.changed();
      }
    } catch (error) {
      this.host.log(`Orphan scan error: ${errorText(error)}`);
    } finally {
      this.scanningOrphans = false;
    }
  }

  get orphanBytes(): number {
    // Files of 3000 and 2000 bytes give 5000; an empty list gives 0.
    return this.orphanVideos.reduce((sum, o) => sum + o.size, 0);
  }

  /** "Ignorar": the files stay; the next opening finds them again. */
  ignore(): void {
    this.orphanVideos = [];
    this.host.changed();
  }

  /** "Recuperar": known recordings go to their own event, the others to this one. */
  async recover(): Promise<void> {
    if (this.orphanVideos.length === 0 || this.recoveringOrphans) return;
    // Held across the dialog, so a scan that replaces the list meanwhile does not change what the
    // operator agreed to.
    const orphans = this.orphanVideos;
    const confirmed = await this.host.confirm({
      title: 'Recuperar videos locales',
      text: recoverDialogText(orphans.length, this.orphanBytes),
      cancelLabel: 'Cancelar',
      confirmLabel: 'Recuperar',
    });
    if (!confirmed || !this.host.shown()) return;
    this.recoveringOrphans = true;
    this.host.changed();
    try {
      const { recovered, failed } = await this.host.delivery.recoverOrphans(orphans, this.host.target());
      if (!this.host.shown()) return;
      // Emptied even when some recordings failed, since the summary carries both counts; a throw
      // skips this line and the list stays.
      this.orphanVideos = [];
      this.host.showSnackBar({
        content: recoverSummary(recovered, failed),
        duration: 6000,
        behavior: 'floating',
        backgroundColor: recovered === 0 ? filmingColors.red : filmingColors.yellow,
      });
    } catch (error) {
      this.host.log(`Recover orphans error: ${errorText(error)}`);
    } finally {
      this.recoveringOrphans = false;
      this.host.changed();
    }
  }
}
