import { errorText } from '../helpers/friendlyError';
import { guestPageUrl, mintPublicCode, type MintedCode } from '../helpers/publicCode';
import type { CryptoPort } from '../platform/crypto';

export interface GuestCode {
  publicCode: MintedCode | null;
  guestUrl: string | null;
}

export interface GuestCodePorts {
  provider: { readonly baseUrl: string };
  crypto: CryptoPort;
  log: (line: string) => void;
}

/** The guest page of a code: guest pages live at the backend's address without "/api". */
export function guestUrlFor(apiBaseUrl: string, code: string): string {
  return guestPageUrl(apiBaseUrl.replace(/\/api\/?$/, ''), code);
}

/**
 * The guest's own code and page, made on the phone at the stop; nulls when none can be made, and
 * the guest gets the event's QR until the backend answers.
 */
export async function mintGuestCode(ports: GuestCodePorts): Promise<GuestCode> {
  try {
    const publicCode = await mintPublicCode((n) => ports.crypto.randomBytes(n));
    return { publicCode, guestUrl: guestUrlFor(ports.provider.baseUrl, publicCode.code) };
  } catch (error) {
    ports.log(`Public code error: ${errorText(error)}`);
    return { publicCode: null, guestUrl: null };
  }
}
