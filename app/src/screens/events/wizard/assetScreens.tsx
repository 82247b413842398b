// The trim screen and the frame editor carry heavy libraries (waveform, image editor): each is
// fetched only when it opens, in its own chunk, while its page shows a progress circle.
import { lazy, Suspense, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRoute, type NavigatorState } from '../../../app/navigator';
import type { AudioTrimResult } from './wizardAssets';

/**
 * Fills the whole viewport while a chunk is loading, so the page beneath does not show through in
 * the meantime.
 */
function Waiting() {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress />
        <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>Por favor espera...</Typography>
      </Box>
    </Box>
  );
}

/**
 * Takes the place of a screen whose chunk did not load. It is rendered inside the same route, so
 * its button can pop that route; no value is passed, and the open functions turn that into null,
 * just like a cancel.
 */
function Unavailable() {
  const route = useRoute();
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'background.default',
        p: 3,
      }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ mb: 2 }}>No se pudo abrir esta pantalla. Revisa tu conexión.</Typography>
        <Button variant="contained" onClick={() => route.pop()}>
          Volver
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Call this at module level, not while rendering: each call creates a new component type, and
 * React would remount the screen for every new type.
 */
function loaded<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // The failure is resolved with a substitute component instead of being rethrown. Suspense
        // handles waiting but not errors, so a rejection would surface as a render error.
        console.debug(`screen load error: ${String(error)}`);
        return { default: Unavailable as ComponentType<P> };
      },
    ),
  );
  return function Loaded(props: P) {
    return (
      <Suspense fallback={<Waiting />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/**
 * The import paths are literal strings so that the bundler can split each screen into its own
 * chunk. The then picks the named export, which loaded wraps into the default export that lazy
 * expects.
 */
const AudioTrimPage = loaded(() => import('../audioTrimScreen').then((m) => m.AudioTrimScreen));
const FrameEditorPage = loaded(() => import('../frameEditorScreen').then((m) => m.FrameEditorScreen));

export async function openAudioTrim(
  navigator: NavigatorState,
  path: string,
  startMs: number,
  endMs: number | null,
): Promise<AudioTrimResult | null> {
  const result = await navigator.push<AudioTrimResult>(
    <AudioTrimPage path={path} startMs={startMs} endMs={endMs} />,
    {
      name: 'audioTrim',
    },
  );
  // Closing without a result gives undefined; callers get null and have one value to test for.
  return result ?? null;
}

export async function openFrameEditor(
  navigator: NavigatorState,
  bytes: Uint8Array,
): Promise<Uint8Array | null> {
  // The promise settles when the editor's route is popped, so the caller stays suspended for as
  // long as the editor is open.
  const result = await navigator.push<Uint8Array>(<FrameEditorPage bytes={bytes} />, { name: 'frameEditor' });
  return result ?? null;
}
