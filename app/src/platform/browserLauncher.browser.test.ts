/*
 * Runs the browser launcher, clipboard and assembled platform in a real browser page, since
 * copying and window opening depend on focus and user gestures. The shared launcher contract and
 * the clipboard tests start with tapCopy, which supplies the recent tap, and the contract gets
 * pasted to read back what landed on the clipboard. Windows are mostly replaced by an injected
 * function, so the page keeps its focus. The one test that opens a real window comes last for the
 * same reason.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BrowserClipboard, BrowserUrlOpener } from './browserLauncher';
import { BrowserDeviceInfo, browserPackageInfo } from './browserDevice';
import { createBrowserPlatform } from './browserPlatform';
import { describeLauncher } from './testing/launcherContract';

// Copying needs a focused page and a recent user gesture, as after a tap on a "Copiar" button.
async function tapCopy(): Promise<void> {
  const button = document.createElement('button');
  button.textContent = 'Copiar';
  document.body.appendChild(button);
  await userEvent.click(button);
  button.remove();
}

/** Pastes into a text box as the operator would, and answers what arrived. */
async function pasted(): Promise<string> {
  const box = document.createElement('textarea');
  document.body.appendChild(box);
  // The box is removed even when the paste fails, because a later test expects to find no textarea
  // in the page.
  try {
    box.focus();
    // A paste goes to the focused element, so the box takes the focus before the keys are pressed.
    await userEvent.keyboard('{Control>}v{/Control}');
    return box.value;
  } finally {
    box.remove();
  }
}

describe('with a recent tap', () => {
  beforeEach(tapCopy);

  describeLauncher('BrowserUrlOpener and BrowserClipboard', () => {
    const opened: string[] = [];
    // Records the address instead of opening a tab. The returned object needs just an opener
    // property, which open() sets to null.
    const opener = new BrowserUrlOpener((url) => {
      opened.push(url);
      return { opener: window } as unknown as Window;
    });
    return {
      opener,
      opened: () => opened,
      clipboard: new BrowserClipboard(),
      pasted,
    };
  });
});

describe('BrowserUrlOpener', () => {
  it('opens a web address in a new window cut off from the app', async () => {
    // Starts with a non-null opener, so the null found at the end shows that open() cleared it.
    const fake = { opener: window as Window | null } as Window;
    const asked: Array<[string, string]> = [];
    const opener = new BrowserUrlOpener((url, target) => {
      asked.push([url, target]);
      return fake;
    });
    expect(await opener.open('https://wa.me/5491100000000')).toBe(true);
    expect(asked).toEqual([['https://wa.me/5491100000000', '_blank']]);
    expect(fake.opener).toBeNull();
  });

  it('answers false when the browser blocks the window', async () => {
    expect(await new BrowserUrlOpener(() => null).open('https://example.com')).toBe(false);
  });
});

describe('BrowserClipboard', () => {
  beforeEach(tapCopy);

  it('copies through the Clipboard API while the page has the focus', async () => {
    await expect(new BrowserClipboard().writeText('ABC123')).resolves.toBeUndefined();
  });

  it('falls back to the copy command where the API refuses', async () => {
    let copied: string | null = null;
    const onCopy = () => {
      // The copy event fires during execCommand, while the temporary textarea is still in the
      // page. Its text has to be read here, as the element is gone once writeText settles.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? null;
    };
    document.addEventListener('copy', onCopy);
    try {
      const refusing = {
        writeText: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')),
      };
      await new BrowserClipboard(refusing).writeText('https://girovista.example/e/AB12');
      expect(copied).toBe('https://girovista.example/e/AB12');
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      document.removeEventListener('copy', onCopy);
    }
  });
});

describe('the browser platform', () => {
  it('names this browser and the build', async () => {
    const device = new BrowserDeviceInfo();
    expect(await device.brand()).not.toBe('');
    expect(await device.model()).not.toBe('');
    expect(browserPackageInfo().version).not.toBe('');
  });

  it('wires every port to the browser', async () => {
    const platform = createBrowserPlatform();
    await platform.preferences.setString('platform_check', 'ok');
    expect(await platform.preferences.getString('platform_check')).toBe('ok');
    await platform.preferences.remove('platform_check');
    await platform.files.writeBytes('/temporary/platform_check.txt', 'abc');
    // This is the well-known SHA-256 digest of the three bytes "abc", so a match shows that the
    // file port stored the text unchanged and that the crypto port reads from the same file
    // system.
    expect(await platform.crypto.sha256File('/temporary/platform_check.txt')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    await platform.files.delete('/temporary/platform_check.txt');
    await platform.secureStore.write('platform_check', 'v');
    expect(await platform.secureStore.read('platform_check')).toBe('v');
    await platform.secureStore.delete('platform_check');
  });
});

// Last: the new window takes the focus from the test page.
describe('BrowserUrlOpener with a real window', () => {
  it('opens a web address', async () => {
    expect(await new BrowserUrlOpener().open(`${location.origin}/__opened_by_test`)).toBe(true);
  });
});
