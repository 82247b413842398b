import { lockFor } from '../helpers/keyedLock';
import { HistoryEntry } from '../models/historyEntry';
import { mayHoldString, tryParseJsonMap } from '../models/jsonRead';
import type { Preferences } from '../platform/preferences';

export const SESSION_HISTORY_KEY = 'session_history_v1';
export const SESSION_HISTORY_LIMIT = 200;

export interface SessionHistoryPorts {
  preferences: Preferences;
}

/**
 * The clips the backend registered, newest first, kept on the device so a guest's video can be
 * found again without network. Every edit reads, changes and writes the whole list under the
 * key's lock, so overlapping edits keep each other's changes.
 */
export class SessionHistoryService {
  constructor(private readonly ports: SessionHistoryPorts) {}

  private async readRaw(): Promise<string[]> {
    return (await this.ports.preferences.getStringList(SESSION_HISTORY_KEY)) ?? [];
  }

  private edit<T>(change: () => Promise<T>): Promise<T> {
    return lockFor(this.ports.preferences).run(SESSION_HISTORY_KEY, change);
  }

  /** Puts the entry first, replacing the entries of the same clip; keeps the newest 200. */
  add(entry: HistoryEntry): Promise<void> {
    return this.edit(async () => {
      const byCode = entry.qrCode !== '';
      const bySource = entry.sourceQueueId !== null;
      const kept = (await this.readRaw()).filter((text) => {
        const mayMatch =
          (byCode && mayHoldString(text, entry.qrCode)) ||
          (bySource && mayHoldString(text, entry.sourceQueueId!));
        if (!mayMatch) return true;
        const stored = HistoryEntry.tryDecode(text);
        if (stored === null) return true;
        if (entry.qrCode !== '' && stored.qrCode === entry.qrCode) return false;
        return !(entry.sourceQueueId !== null && stored.sourceQueueId === entry.sourceQueueId);
      });
      kept.unshift(JSON.stringify(entry.toJson()));
      await this.ports.preferences.setStringList(SESSION_HISTORY_KEY, kept.slice(0, SESSION_HISTORY_LIMIT));
    });
  }

  /** Readable entries, newest first; unreadable strings are skipped. */
  async load(): Promise<HistoryEntry[]> {
    const entries: HistoryEntry[] = [];
    for (const text of await this.readRaw()) {
      const entry = HistoryEntry.tryDecode(text);
      if (entry !== null) entries.push(entry);
    }
    return entries;
  }

  /** Sets the status of every entry with that QR code; every other string stays as stored. */
  updateStatus(qrCode: string, status: string): Promise<void> {
    return this.edit(async () => {
      let changed = false;
      const updated = (await this.readRaw()).map((text) => {
        if (!mayHoldString(text, qrCode)) return text;
        const map = tryParseJsonMap(text);
        if (map === null || map['qr_code'] !== qrCode) return text;
        map['status'] = status;
        changed = true;
        return JSON.stringify(map);
      });
      if (changed) await this.ports.preferences.setStringList(SESSION_HISTORY_KEY, updated);
    });
  }

  clear(): Promise<void> {
    return this.edit(() => this.ports.preferences.remove(SESSION_HISTORY_KEY));
  }
}
