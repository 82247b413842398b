import type { Clipboard, UrlOpener } from './launcher';
import { isOpenableUrl } from './urlPolicy';

type OpenWindow = (url: string, target: string) => Window | null;

/** Opens web addresses in a new browsing context; anything else is refused. */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly openWindow: OpenWindow = (url, target) => window.open(url, target)) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    const opened = this.openWindow(url, '_blank');
    if (!opened) return false; // blocked
    // The opened page must not be able to steer the app's own window.
    opened.opener = null;
    return true;
  }
}

/** The Clipboard API, with the old copy command where the API is missing or refused. */
export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly api: { writeText(text: string): Promise<void> } | undefined = navigator.clipboard,
  ) {}

  async writeText(text: string): Promise<void> {
    try {
      if (!this.api) throw new Error('no clipboard API');
      await this.api.writeText(text);
    } catch (error) {
      if (!copyWithCommand(text)) throw error;
    }
  }
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
