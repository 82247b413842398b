import type { Clipboard, UrlOpener } from '../launcher';
import { isOpenableUrl } from '../urlPolicy';

/** Records the addresses it was asked to open; refuses what the browser opener refuses. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** Refuses everything, as a browser that blocks new tabs. */
  blocked = false;

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url) || this.blocked) return false;
    this.opened.push(url);
    return true;
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
