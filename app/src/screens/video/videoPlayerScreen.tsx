/*
 * Plays a video in a player that lives outside React and is attached to a div of this screen. One
 * effect creates the player, opens the video's address and, if that is refused, plays a cached or
 * freshly downloaded copy. Loading, status and error state pick the layer shown over the picture.
 * Because opening and downloading can outlast the screen, each step after a wait first asks
 * whether the screen is still there. Sharing and opening in the browser work apart from the
 * player, so they stay available after an error.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShareIcon from '@mui/icons-material/Share';
import { useAppServices } from '../../app/appServices';
import { useNavigator, useRoute } from '../../app/navigator';
import type { VideoModel } from '../../models/videoModel';
import type { MediaPlayer } from '../../platform/media';
import { showMessage } from '../events/eventMessages';
import { shareVideo, type VideoActionContext } from '../events/videoFileActions';
import {
  downloadToLocalFile,
  existingCachedVideo,
  fileNameFor,
  VideoTransferProgress,
} from '../events/videoFiles';
import { CenteredLayer } from '../../widgets/centeredLayer';

/**
 * Shown when the player reports an error or the local copy fails too; a refused address alone
 * leads to the local copy first.
 */
export const PLAYBACK_FAILED = 'No se pudo reproducir este video dentro de la app.';
export const NO_VIDEO_FILE = 'Este video aún no tiene archivo disponible para reproducir.';

/** Plays one rendered video full screen; falls back to a local copy when the address will not open. */
export function VideoPlayerScreen({ video }: { video: VideoModel }) {
  const { platform } = useAppServices();
  const navigator = useNavigator();
  const route = useRoute();
  // True from the first render, so the spinner is there before the effect has run.
  const [isLoading, setLoading] = useState(true);
  const [status, setStatus] = useState('Preparando reproductor...');
  const [error, setError] = useState<string | null>(null);
  // The div is hidden on an error, not removed, so the player keeps the element it was attached to
  // while the local copy is tried.
  const viewHost = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // One player for the screen's life; a second run (development's strict mode) makes a fresh one.
    let active = true;
    // Two conditions: active ends with this run of the effect, while the route can go on its own.
    const shown = () => active && route.isMounted();
    const player: MediaPlayer = platform.mediaEngine.createPlayer();
    // The ref is filled by the time effects run. The empty function lets the cleanup call detach
    // without a check.
    const detach = viewHost.current ? player.attachView(viewHost.current) : () => {};
    const unsubscribe = player.onError(() => {
      if (!shown()) return;
      setLoading(false);
      setError(PLAYBACK_FAILED);
    });

    const playLocal = async () => {
      const name = fileNameFor(video);
      const progress = new VideoTransferProgress('Preparando copia local...');
      const follow = () => {
        if (shown()) setStatus(progress.message);
      };
      progress.addListener(follow);
      if (shown()) {
        setLoading(true);
        // Clears an error the player may have raised for the refused address; with one set, the
        // loading layer would stay hidden.
        setError(null);
        setStatus('Intentando reproducción local...');
      }
      try {
        // The download runs only when the cache has no file under this name, and its progress
        // feeds the status text.
        const file =
          (await existingCachedVideo(platform, name)) ??
          (await downloadToLocalFile(platform, video, name, progress));
        // The cleanup may have disposed of the player during the download, so it must not be asked
        // to open anything now.
        if (!shown()) return;
        await player.open({ kind: 'file', path: file.path });
        if (!shown()) return;
        setLoading(false);
        setError(null);
      } catch {
        if (!shown()) return;
        setLoading(false);
        setError(PLAYBACK_FAILED);
      } finally {
        // Runs on the early returns as well, so the listener does not outlive the attempt.
        progress.removeListener(follow);
        progress.dispose();
      }
    };

    void (async () => {
      // A missing address and an empty one are treated alike: the message appears and no local
      // copy is tried.
      const url = video.videoUrl ?? '';
      if (url === '') {
        setLoading(false);
        setError(NO_VIDEO_FILE);
        return;
      }
      setStatus('Cargando video...');
      try {
        await player.open({ kind: 'url', url });
      } catch {
        // playLocal settles the loading and error state itself, hence the return before the line
        // that ends loading.
        if (shown()) await playLocal();
        return;
      }
      if (shown()) setLoading(false);
    })();

    return () => {
      // Cleared first, so that callbacks during the teardown, and waits that end later, find
      // shown() false and leave the state alone.
      active = false;
      unsubscribe();
      detach();
      player.dispose();
    };
  }, [platform, route, video]);

  const openExternally = async () => {
    // With || an empty videoUrl also gives way to the QR address; ?? would keep the empty text and
    // nothing would open.
    const address = video.videoUrl || video.qrUrl || '';
    if (address === '') return;
    let opened: boolean;
    try {
      // An answer of false gets one more try with the same address; a throw goes straight to the
      // catch.
      opened = (await platform.urlOpener.open(address)) || (await platform.urlOpener.open(address));
    } catch {
      opened = false;
    }
    // A browser that blocks the new tab only answers false: that is a failure too.
    if (!opened && route.isMounted()) showMessage('No se pudo abrir el video', { duration: 4000 });
  };

  const share = () => {
    // isShown is a function, so the share action can ask again after its own waits.
    const ctx: VideoActionContext = { navigator, isShown: () => route.isMounted(), platform };
    void shareVideo(ctx, video, video.qrUrl ?? '');
  };

  // The error layer and the loading layer exclude each other, as loading needs a null error. The
  // top bar stays in every state; it lets touches through to what lies beneath, except on its
  // direct children.
  return (
    <Box sx={{ position: 'absolute', inset: 0, backgroundColor: '#000', overflow: 'hidden' }}>
      <Box
        ref={viewHost}
        data-video-view
        sx={{ position: 'absolute', inset: 0, display: error === null ? 'block' : 'none' }}
      />
      {error !== null && (
        <CenteredLayer role="alert" sx={{ gap: 2, px: 4, textAlign: 'center' }}>
          <ErrorOutlineIcon sx={{ fontSize: 56, color: 'error.main' }} />
          <Typography sx={{ fontSize: 16 }}>{error}</Typography>
          <Button variant="outlined" startIcon={<OpenInBrowserIcon />} onClick={() => void openExternally()}>
            Abrir en navegador
          </Button>
        </CenteredLayer>
      )}
      {isLoading && error === null && (
        <CenteredLayer role="status" sx={{ gap: 2, backgroundColor: 'rgba(0,0,0,0.35)' }}>
          <CircularProgress color="primary" />
          <Typography sx={{ fontSize: 15, color: '#FFFFFF' }}>{status}</Typography>
        </CenteredLayer>
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          pt: 'calc(8px + env(safe-area-inset-top))',
          pb: 3,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.75), rgba(0,0,0,0))',
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <IconButton aria-label="Atrás" onClick={() => void route.maybePop()} sx={{ color: '#FFFFFF' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700 }}>
          Video #{video.id}
        </Typography>
        <Tooltip title="Compartir">
          <IconButton aria-label="Compartir" onClick={share} sx={{ color: '#FFFFFF' }}>
            <ShareIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Abrir enlace">
          <IconButton
            aria-label="Abrir enlace"
            onClick={() => void openExternally()}
            sx={{ color: '#FFFFFF' }}
          >
            <OpenInNewIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
