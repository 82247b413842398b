/** Opens an address outside the app. Only http and https addresses are opened; false otherwise. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}
