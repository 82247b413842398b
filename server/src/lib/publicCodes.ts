import { createHash } from 'node:crypto';
import { CODE_ALPHABET } from './storage.js';

/** Characters of a code a phone makes: 12 of five bits, 60 bits. */
export const PHONE_CODE_LENGTH = 12;

const KEY = /^[0-9a-f]{32}$/;
const PHONE_CODE = new RegExp(`^[${CODE_ALPHABET}]{${PHONE_CODE_LENGTH}}$`);

/**
 * The code a phone's key stands for: the first 60 bits of the key's SHA-256, five bits per
 * character. The phone shows the code at once and sends the key with the upload, so only the phone
 * that made a code can claim it: someone who reads the QR off the screen learns the code, never the
 * key.
 */
export function codeForKey(key: string): string {
  const digest = createHash('sha256').update(key, 'utf8').digest();
  let code = '';
  for (let i = 0; i < PHONE_CODE_LENGTH; i++) {
    const bit = i * 5;
    const window = (digest[bit >> 3]! << 8) | digest[(bit >> 3) + 1]!;
    code += CODE_ALPHABET[(window >> (11 - (bit & 7))) & 31];
  }
  return code;
}

/** Could be a code a phone made: a page for it may be asked before its upload arrives. */
export const looksLikePhoneCode = (code: string) => PHONE_CODE.test(code);

/** What an upload proposed as its public code: none, a code with its key, or something unusable. */
export type CodeProposal = { kind: 'none' } | { kind: 'code'; code: string } | { kind: 'malformed' };

/** The form fields `qr_code` (the code shown) and `qr_code_key` (32 lower-case hex digits). */
export function readCodeProposal(fields: Record<string, string>): CodeProposal {
  const code = fields.qr_code?.trim() ?? '';
  const key = fields.qr_code_key?.trim() ?? '';
  if (code === '' && key === '') return { kind: 'none' };
  return KEY.test(key) && codeForKey(key) === code ? { kind: 'code', code } : { kind: 'malformed' };
}

/** What the answer says about a proposal: "taken" or "malformed" when the upload holds another code. */
export type ProposalOutcome = 'accepted' | 'taken' | 'malformed' | null;

export function proposalOutcome(proposal: CodeProposal, givenCode: string): ProposalOutcome {
  if (proposal.kind === 'none') return null;
  if (proposal.kind === 'malformed') return 'malformed';
  return proposal.code === givenCode ? 'accepted' : 'taken';
}
