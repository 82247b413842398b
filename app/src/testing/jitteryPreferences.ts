import { MemoryPreferences } from '../platform/testing';

/**
 * Preferences whose every call yields to the event loop a random number of times before it
 * acts, as a real store's asynchronous access does; overlapping read-change-writes then
 * interleave the way they can on a device.
 */
export class JitteryPreferences extends MemoryPreferences {
  private seed: number;

  constructor(seed = 1) {
    super();
    this.seed = seed;
  }

  private async jitter(): Promise<void> {
    this.seed = (this.seed * 1103515245 + 12345) % 2147483648;
    const turns = this.seed % 4;
    for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  override async getStringList(key: string): Promise<string[] | null> {
    await this.jitter();
    return super.getStringList(key);
  }

  override async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.jitter();
    return super.setStringList(key, value);
  }

  override async getString(key: string): Promise<string | null> {
    await this.jitter();
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    await this.jitter();
    return super.setString(key, value);
  }

  override async remove(key: string): Promise<void> {
    await this.jitter();
    return super.remove(key);
  }
}
