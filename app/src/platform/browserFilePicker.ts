import type { FilePicker, FilePickOptions, PickedFile } from './filePicker';

/** The browser's own picker, through a file input that never joins the page. */
export class BrowserFilePicker implements FilePicker {
  pickOne(options: FilePickOptions): Promise<PickedFile | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = [...(options.extensions ?? []).map((e) => `.${e}`), ...(options.mimeTypes ?? [])].join(
      ',',
    );
    // Kept in the page, hidden, while the chooser is open: automation finds the chooser by it.
    input.hidden = true;
    document.body.append(input);
    return new Promise((resolve) => {
      const done = (picked: PickedFile | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { name: file.name, file } : null);
      });
      input.addEventListener('cancel', () => done(null));
      input.click();
    });
  }
}
