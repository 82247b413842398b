/*
 * Checks the generated countdown beeps byte by byte: the WAV header first, then chosen samples
 * from the start, the steady part and the end of the fade.
 */
import { describe, expect, it } from 'vitest';
import { beeps, beepWav } from './audio';

// Fixed values, worked out once by hand from the tone and checked against what players read:
// 880 Hz at sample 1 is 0.85 × 32767 × sin(2π × 880 / 44100) ≈ 3482.
describe('the countdown beeps', () => {
  // Columns: name, beep, file size in bytes, samples 1, 2 and 25, an index just before the fade
  // with its value, and the last two samples. The step beep has 0.12 × 44100 = 5292 samples, so
  // its size is 44 + 2 × 5292 = 10628, and its fade starts after sample 3704.
  it.each([
    ['countdown step', beeps.countdownStep, 10_628, [3482, 6911, 198], [3703, -17473], [-12, -8]],
    ['first end tone', beeps.countdownEndFirst, 8864, [5207, 10230, -27850], [3086, 20295], [-15, -3]],
    ['second end tone', beeps.countdownEndSecond, 15_920, [6911, 13389, -396], [5555, -26272], [-22, -11]],
  ])(
    'the %s is a mono 16-bit 44.1 kHz WAV with its tone, fading out to silence',
    (_name, beep, size, early, middle, last) => {
      const bytes = beepWav(beep.hz, beep.seconds);
      const view = new DataView(bytes.buffer);
      const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
      const samples = (size - 44) / 2;
      expect(bytes.byteLength).toBe(size);
      expect([
        text(0),
        view.getUint32(4, true),
        text(8),
        text(12),
        text(36),
        view.getUint32(40, true),
      ]).toEqual(['RIFF', size - 8, 'WAVE', 'fmt ', 'data', size - 44]);
      // fmt: chunk size, PCM, mono, rate, byte rate, block align, bits.
      expect([
        view.getUint32(16, true),
        view.getUint16(20, true),
        view.getUint16(22, true),
        view.getUint32(24, true),
        view.getUint32(28, true),
        view.getUint16(32, true),
        view.getUint16(34, true),
      ]).toEqual([16, 1, 1, 44_100, 88_200, 2, 16]);
      // Samples are signed 16-bit little-endian values that follow the 44-byte header.
      const sample = (i: number) => view.getInt16(44 + 2 * i, true);
      // A sine starts at zero, so sample 0 is 0 for each tone.
      expect([sample(0), sample(1), sample(2), sample(25)]).toEqual([0, ...early]);
      expect(sample(middle[0]!)).toBe(middle[1]);
      expect([sample(samples - 2), sample(samples - 1)]).toEqual(last);
    },
  );
});
