export const MB = 1024 * 1024;

/** The bytes of the benchmark's clip, one megabyte at a time, the same in Node and in the page. */
export function blockOf(index: number): Uint8Array {
  const block = new Uint8Array(MB);
  let x = (index + 1) * 2654435761;
  for (let i = 0; i < MB; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    block[i] = x & 0xff;
  }
  return block;
}
