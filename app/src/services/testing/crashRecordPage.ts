import { LocalStoragePreferences } from '../../platform/localStoragePreferences';
import { OpfsFileSystem } from '../../platform/opfsFileSystem';
import { RecordingLog } from '../recordingLog';

// A page for the record crash test: writes a recording's start record, then the test kills the
// browser and reads back from a new one. The same record also goes to the preferences store, where
// records used to live, to show what a kill does to it.

declare global {
  interface Window {
    writeRecord(path: string, id: string): Promise<void>;
    readRecord(path: string): Promise<{ fromFile: string | null; fromPreferences: string | null }>;
  }
}

const files = new OpfsFileSystem('crash-records');
const preferences = new LocalStoragePreferences();
const log = new RecordingLog(files, preferences);

window.writeRecord = async (path, id) => {
  await preferences.setString('crash_probe', id);
  const record = {
    id,
    path,
    eventId: 12,
    eventName: 'Boda',
    configJson: {},
    startedAt: new Date(),
    refused: false,
  };
  await log.add(record);
};

window.readRecord = async (path) => ({
  fromFile: (await log.recordFor(path))?.id ?? null,
  fromPreferences: await preferences.getString('crash_probe'),
});
