import { describe, expect, it } from 'vitest';
import type { Clipboard, UrlOpener } from '../launcher';

export interface LauncherUnderTest {
  opener: UrlOpener;
  /** The addresses the platform was really asked to open, in order. */
  opened(): string[];
  clipboard: Clipboard;
  /** What a paste would now give. */
  pasted(): Promise<string | null>;
}

/** What every launcher must get right: only web addresses leave the app; copied text is there to paste. */
export function describeLauncher(name: string, make: () => LauncherUnderTest): void {
  describe(`${name}: the launcher contract`, () => {
    it.each([
      'javascript:alert(1)',
      'file:///etc/hosts',
      'intent://x#Intent;end',
      'whatsapp://send?text=hola',
      'data:text/html,hola',
      'no es una dirección',
    ])('refuses %s without opening anything', async (url) => {
      const { opener, opened } = make();
      expect(await opener.open(url)).toBe(false);
      expect(opened()).toEqual([]);
    });

    it.each(['https://wa.me/5491100000000', 'http://girovista.example/e/AB12'])('opens %s', async (url) => {
      const { opener, opened } = make();
      expect(await opener.open(url)).toBe(true);
      expect(opened()).toEqual([url]);
    });

    it('copies text for a paste', async () => {
      const { clipboard, pasted } = make();
      await clipboard.writeText('https://girovista.example/e/AB12');
      expect(await pasted()).toBe('https://girovista.example/e/AB12');
    });
  });
}
