/*
 * Plays short sounds through the Web Audio API and longer music through an audio element. The
 * sound class creates its context on first use and keeps it until disposal; without Web Audio
 * support its methods return silently. The music class holds at most one element and one object
 * URL in its fields, and `playFile` goes through `stop` first to release the previous pair.
 */
import type { MusicPort, SoundPort } from './audio';
import type { FileSystem } from './files';

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | null {
  const w = globalThis as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** Beeps and system sounds through Web Audio; one context for the screen's whole life. */
export class WebAudioSounds implements SoundPort {
  private context: AudioContext | null = null;

  private audio(): AudioContext | null {
    if (this.context) return this.context;
    const Context = audioContextClass();
    if (!Context) return null;
    this.context = new Context();
    return this.context;
  }

  async playWav(bytes: Uint8Array): Promise<void> {
    const context = this.audio();
    if (!context) return;
    // Browsers may start a context suspended until the user interacts. The resume is not awaited,
    // so a refusal neither delays nor fails the beep.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    // decodeAudioData takes the buffer over: hand it a copy.
    const buffer = await context.decodeAudioData(bytes.slice().buffer);
    // A source node can be started once, so every playback needs a new one.
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
  }

  /** The click is a short tick, the alert a two-tone chime, both synthesised like the system's. */
  async playSystemSound(kind: 'click' | 'alert'): Promise<void> {
    const context = this.audio();
    if (!context) return;
    const now = context.currentTime;
    // Each row is frequency in hertz, start offset and length in seconds: the second alert tone
    // starts at 0.15, where the first ends, and stops at 0.4.
    const tones =
      kind === 'click'
        ? [[2000, 0, 0.02]]
        : [
            [988, 0, 0.15],
            [1319, 0.15, 0.25],
          ];
    for (const [hz, at, length] of tones as Array<[number, number, number]>) {
      const osc = context.createOscillator();
      const gain = context.createGain();
      osc.frequency.value = hz;
      gain.gain.setValueAtTime(0.4, now + at);
      // Fading to zero by the stop time avoids the crackle of a wave cut off mid-swing.
      gain.gain.linearRampToValueAtTime(0, now + at + length);
      osc.connect(gain).connect(context.destination);
      osc.start(now + at);
      osc.stop(now + at + length);
    }
  }

  dispose(): void {
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }
}

/** Music from a device file through an audio element. */
export class ElementMusicPlayer implements MusicPort {
  private element: HTMLAudioElement | null = null;
  private url: string | null = null;
  private volume = 1;

  constructor(private readonly files: FileSystem) {}

  setVolume(volume: number): void {
    this.volume = volume;
    if (this.element) this.element.volume = volume;
  }

  async playFile(path: string, startMs: number): Promise<void> {
    await this.stop();
    const blob = await this.files.readBlob(path);
    const url = URL.createObjectURL(blob);
    const element = new Audio(url);
    this.element = element;
    this.url = url;
    element.volume = this.volume;
    // Waits for the metadata before seeking; a file the element cannot load rejects here.
    await new Promise<void>((resolve, reject) => {
      element.onloadedmetadata = () => resolve();
      element.onerror = () => reject(new Error(`cannot play ${path}`));
    });
    // Milliseconds become seconds and negative starts become 0: 1500 gives 1.5, -200 gives 0.
    element.currentTime = Math.max(0, startMs) / 1000;
    await element.play();
  }

  async stop(): Promise<void> {
    const element = this.element;
    this.element = null;
    if (element) {
      element.pause();
      // Dropping the source and calling `load` makes the element let go of the file, which pausing
      // alone does not.
      element.removeAttribute('src');
      element.load();
    }
    // An object URL keeps its blob reachable until it is revoked.
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  dispose(): void {
    void this.stop();
  }
}
