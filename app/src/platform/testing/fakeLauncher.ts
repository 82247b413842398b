import type { Clipboard, UrlOpener } from '../launcher';
import { isOpenableUrl } from '../urlPolicy';

/** Records the addresses it was asked to open; refuses what the browser opener refuses. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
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
