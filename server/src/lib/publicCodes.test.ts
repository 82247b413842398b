/*
 * Pins the key-to-code derivation to fixed rows, then feeds form fields through the proposal
 * reader and checks what the answer reports for each kind of proposal. The last tables hold the
 * code pattern to its length and alphabet.
 */
import { describe, expect, it } from 'vitest';
import { codeForKey, looksLikePhoneCode, proposalOutcome, readCodeProposal } from './publicCodes.js';

// The phone makes the same codes from the same keys: its test holds these rows too.
const VECTORS: [string, string][] = [
  ['00000000000000000000000000000000', 'SVSNB4Z4XFPD'],
  ['0123456789abcdef0123456789abcdef', 'H4254S63J9XZ'],
  ['ffffffffffffffffffffffffffffffff', 'GWTSEUE52M8R'],
];

describe('codes a phone makes', () => {
  // Checking the pattern on derived codes keeps the two in step: a change of length or alphabet in
  // only one of them fails here.
  it.each(VECTORS)('key %s stands for %s', (key, code) => {
    expect(codeForKey(key)).toBe(code);
    expect(looksLikePhoneCode(code)).toBe(true);
  });

  // The middle row is the valid pair below; the first row lends a well-formed key that belongs to
  // another code.
  const [key, code] = VECTORS[1]!;
  // Only outer whitespace is forgiven. Upper-case and 30-digit keys fail the key pattern before
  // any hashing, while a lower-case code fails the comparison, since derived codes are upper case.
  it.each([
    ['nothing proposed', {}, { kind: 'none' }],
    ['the code with its key', { qr_code: code, qr_code_key: key }, { kind: 'code', code }],
    ['spaces around both', { qr_code: ` ${code} `, qr_code_key: ` ${key}\n` }, { kind: 'code', code }],
    ['a code without its key', { qr_code: code }, { kind: 'malformed' }],
    ['a key without its code', { qr_code_key: key }, { kind: 'malformed' }],
    ['another key', { qr_code: code, qr_code_key: VECTORS[0]![0] }, { kind: 'malformed' }],
    ['the code in lower case', { qr_code: code.toLowerCase(), qr_code_key: key }, { kind: 'malformed' }],
    ['a key in upper case', { qr_code: code, qr_code_key: key.toUpperCase() }, { kind: 'malformed' }],
    ['a short key', { qr_code: code, qr_code_key: key.slice(2) }, { kind: 'malformed' }],
  ])('reads %s', (_name, fields, expected) => {
    expect(readCodeProposal(fields)).toEqual(expected);
  });

  // The last row has a valid proposal but an upload holding another code, hence `taken`.
  it.each([
    [{ kind: 'none' } as const, code, null],
    [{ kind: 'malformed' } as const, code, 'malformed'],
    [{ kind: 'code', code } as const, code, 'accepted'],
    [{ kind: 'code', code } as const, 'OTHERCODE234', 'taken'],
  ])('tells %j given %s as %s', (proposal, given, outcome) => {
    expect(proposalOutcome(proposal, given)).toBe(outcome);
  });

  it.each(['ABCDEFGHJKLM', 'abcdefghjklm'.toUpperCase()])('takes %s as a phone code', (c) =>
    expect(looksLikePhoneCode(c)).toBe(true),
  );
  // In order: 10 characters, 13 characters, a 0, an I, and lower case. The middle two have the
  // right length and fail on the alphabet alone.
  it.each(['ABCDEFGHJK', 'ABCDEFGHJKLMN', 'ABCDEFGHJKL0', 'ABCDEFGHJKLI', 'abcdefghjklm'])(
    'does not take %s as a phone code',
    (c) => expect(looksLikePhoneCode(c)).toBe(false),
  );
});
