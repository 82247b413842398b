export interface CryptoPort {
  randomBytes(length: number): Uint8Array;
  /** Lower-case hex SHA-256 of a file, read as a stream. */
  sha256File(path: string): Promise<string>;
}
