/*
 * Gives the capture screens their camera, sound, music and screen control, either from a context
 * or built on the browser's services. The browser set is made on first request and then reused for
 * the same file system.
 */
import { createContext, useContext } from 'react';
import type { MusicPort, SoundPort } from '../platform/audio';
import { BrowserCamera } from '../platform/browserCamera';
import { BrowserScreenControl } from '../platform/browserScreenControl';
import type { CameraPort } from '../platform/camera';
import type { FileSystem } from '../platform/files';
import type { ScreenControl } from '../platform/screenControl';
import { ElementMusicPlayer, WebAudioSounds } from '../platform/webAudio';
import { useAppServices } from './appServices';

/** The ports of the capture screens (filming, photo booth); each screen makes its own players. */
export interface CapturePorts {
  camera: CameraPort;
  createSounds(): SoundPort;
  createMusic(): MusicPort;
  screen: ScreenControl;
}

/** Tests hand in fakes here; the app uses the browser's own services. */
export const CapturePortsContext = createContext<CapturePorts | null>(null);

/**
 * Weak keys let a set of ports go together with its file system.
 */
const browserPorts = new WeakMap<FileSystem, CapturePorts>();

export function browserCapturePorts(files: FileSystem): CapturePorts {
  let ports = browserPorts.get(files);
  if (!ports) {
    ports = {
      camera: new BrowserCamera(files),
      createSounds: () => new WebAudioSounds(),
      createMusic: () => new ElementMusicPlayer(files),
      screen: new BrowserScreenControl(),
    };
    browserPorts.set(files, ports);
  }
  return ports;
}

export function useCapturePorts(): CapturePorts {
  // A context value wins over the browser's ports, but both hooks run regardless, so a component
  // using fakes still needs AppServicesContext around it or useAppServices throws.
  const given = useContext(CapturePortsContext);
  const { platform } = useAppServices();
  return given ?? browserCapturePorts(platform.files);
}
