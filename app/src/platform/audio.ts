/** Short sounds: generated WAV beeps and the system's click and alert. */
export interface SoundPort {
  /** Plays a complete WAV file held in memory; resolves once it was handed to the output. */
  playWav(bytes: Uint8Array): Promise<void>;
  playSystemSound(kind: 'click' | 'alert'): Promise<void>;
  dispose(): void;
}

/** One local audio file played from a position (the event's music during a recording). */
export interface MusicPort {
  setVolume(volume: number): void;
  /** Resolves once playback has begun. */
  playFile(path: string, startMs: number): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

export const WAV_SAMPLE_RATE = 44100;
const AMPLITUDE = 27851.95; // 0.85 of full scale

export interface Beep {
  hz: number;
  seconds: number;
}

export const beeps = {
  countdownStep: { hz: 880, seconds: 0.12 },
  countdownEndFirst: { hz: 1320, seconds: 0.1 },
  countdownEndSecond: { hz: 1760, seconds: 0.18 },
} as const satisfies Record<string, Beep>;

function ascii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** A mono 16-bit PCM WAV of a sine tone with a linear fade over its last 30 %. */
export function beepWav(hz: number, seconds: number): Uint8Array {
  const n = Math.trunc(seconds * WAV_SAMPLE_RATE);
  const bytes = new Uint8Array(44 + 2 * n);
  const view = new DataView(bytes.buffer);
  ascii(view, 0, 'RIFF');
  view.setUint32(4, 2 * n + 36, true);
  ascii(view, 8, 'WAVE');
  ascii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, WAV_SAMPLE_RATE, true);
  view.setUint32(28, WAV_SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(view, 36, 'data');
  view.setUint32(40, 2 * n, true);
  const fadeFrom = 0.7 * n;
  for (let i = 0; i < n; i++) {
    const envelope = i < fadeFrom ? 1 : 1 - (i - fadeFrom) / (0.3 * n);
    const value = Math.trunc(envelope * AMPLITUDE * Math.sin((2 * Math.PI * hz * i) / WAV_SAMPLE_RATE));
    view.setInt16(44 + 2 * i, Math.max(-32768, Math.min(32767, value)), true);
  }
  return bytes;
}
