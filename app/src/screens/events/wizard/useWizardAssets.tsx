/*
 * Gathers the config, services, navigator and route into the one context object that the frame and
 * music operations take. Those operations then need no hooks themselves, and a test can hand them
 * a context of its own.
 */
import { useAppServices } from '../../../app/appServices';
import { useNavigator, useRoute } from '../../../app/navigator';
import { showFrameMismatch } from './frameMessages';
import { openAudioTrim, openFrameEditor } from './assetScreens';
import type { WizardAssetContext } from './wizardAssets';
import type { StepProps } from './wizardParts';

/** The wizard's frame and music operations bound to this screen, its services and its route. */
export function useWizardAssets({ config, change }: StepProps): WizardAssetContext {
  const { platform, eventProvider } = useAppServices();
  const navigator = useNavigator();
  const route = useRoute();
  return {
    config,
    change,
    // A function and not a value, so an operation can ask again after a wait whether the screen is
    // still there.
    isShown: () => route.isMounted(),
    platform,
    uploadAsset: (path, type) => eventProvider.uploadAsset(path, type),
    showMismatch: (path, ratio) => showFrameMismatch(platform, route, path, ratio),
    openTrim: (path, startMs, endMs) => openAudioTrim(navigator, path, startMs, endMs),
    openEditor: (bytes) => openFrameEditor(navigator, bytes),
    log: (line) => console.debug(line),
    now: () => Date.now(),
  };
}
