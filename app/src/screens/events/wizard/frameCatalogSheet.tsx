/*
 * Shows the official frames for one video format in a bottom sheet and hands the chosen one back
 * as a downloaded file path. Opening the sheet fetches the catalogue, and the answer, a catalogue
 * or an error text, decides which body is drawn. The category chips filter the frames already in
 * hand and also trigger a new fetch. A tap on a frame downloads it, closes the sheet and only then
 * tells the caller, which does the checking and selecting. The sheet's height is kept here as a
 * share of the screen and follows the drag handle.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import WallpaperIcon from '@mui/icons-material/Wallpaper';
import { useAppServices } from '../../../app/appServices';
import { useRoute } from '../../../app/navigator';
import { videoFormatLabel } from '../../../models/eventConfigModel';
import type { OfficialFrameCatalog, OfficialFrameModel } from '../../../models/officialFrameModel';
import { OfficialFrameService } from '../../../services/officialFrameService';
import { CheckerPainter } from '../../../widgets/checkerPainter';
import { showMessage } from '../eventMessages';
import { SNACK_RED } from './frameMessages';

/** An error's text as the operator reads it: without its first "Exception: ". */
export function errorShownText(error: unknown): string {
  // Anything can be thrown, so a value that is no Error is turned into text instead of being read
  // for a message. An Error with "Exception: Sin red" gives "Sin red".
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/**
 * The outcome of the latest fetch to finish. The two shapes share no key, which lets the render
 * tell them apart with an 'error' in check; null beside this type means that nothing has arrived
 * yet.
 */
type Loaded = { catalog: OfficialFrameCatalog } | { error: string };

/**
 * Resting limits as shares of the screen. While the finger is down the sheet may shrink to 0.35,
 * below this minimum, which leaves room to tell a dismissing pull from a small overshoot.
 */
const MIN_HEIGHT = 0.5;
const MAX_HEIGHT = 0.95;

/** The sheet's height as a share of the screen, changed by dragging its handle. */
function useDraggedHeight(onDismiss: () => void) {
  const [share, setShare] = useState(0.75);
  // Where the drag began: pointer position and height at that moment. Null means no drag, and
  // moves are then ignored, such as a mouse passing over the handle.
  const start = useRef<{ y: number; share: number } | null>(null);
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      start.current = { y: e.clientY, share };
      // Capture keeps the moves coming to the handle after the pointer has left its thin strip,
      // which happens at once in a quick drag.
      e.currentTarget.setPointerCapture(e.pointerId);
    },
    onPointerMove: (e: PointerEvent) => {
      if (!start.current) return;
      // Measured from the start of the drag, not from the previous move, so clamping adds no
      // drift. Upwards is a smaller clientY and so a taller sheet: on a 1000 px screen, going from
      // y 250 down to 400 takes 0.75 to 0.6.
      const next = start.current.share + (start.current.y - e.clientY) / window.innerHeight;
      setShare(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT - 0.15, next)));
    },
    onPointerUp: () => {
      // Ends the drag before the height settles. A release at 0.45 springs back to 0.5, one at
      // 0.35 is under the 0.4 limit and dismisses, and one at 0.6 stays where it is.
      start.current = null;
      // Pulled well below its smallest size: the operator is putting it away.
      if (share < MIN_HEIGHT - 0.1) onDismiss();
      else setShare((s) => Math.max(MIN_HEIGHT, s));
    },
  };
  return { share, handlers };
}

/** The backend's ready-made frames for the event's format, by category. */
export function FrameCatalogSheet({
  ratio,
  token,
  onOwn,
  onDownloaded,
}: {
  ratio: string;
  token: string | null;
  onOwn: () => void;
  onDownloaded: (path: string) => void;
}) {
  const { platform, eventProvider } = useAppServices();
  const route = useRoute();
  const label = videoFormatLabel(ratio);
  const [filter, setFilter] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [fetching, setFetching] = useState(true);
  // Id of the frame being downloaded, or null when none is. It both locks out further taps and
  // places the spinner on the right tile.
  const [busy, setBusy] = useState<string | null>(null);
  const { share, handlers } = useDraggedHeight(() => route.pop());
  // The ref keeps the first instance through later renders, so the effect and pick talk to the
  // same service.
  const service = useRef(new OfficialFrameService({ ...platform, baseUrl: eventProvider.baseUrl }));

  // Asked again on every chip, as the operator expects fresh frames after a while.
  useEffect(() => {
    // Belongs to one run of the effect. When a chip is tapped during a fetch, the cleanup turns
    // the old run's flag off, so its late answer can neither overwrite the newer catalogue nor
    // hide the progress bar of the request still running. It also silences answers that arrive
    // after the sheet is gone.
    let live = true;
    setFetching(true);
    // The filter isn't sent: the whole catalogue for the format comes back and is filtered on the
    // client. A failed refresh replaces the grid with the error text.
    service.current
      .fetch(ratio, token)
      .then(
        (catalog) => live && setLoaded({ catalog }),
        (error: unknown) => live && setLoaded({ error: errorShownText(error) }),
      )
      .finally(() => live && setFetching(false));
    return () => {
      live = false;
    };
  }, [ratio, token, filter]);

  const pick = async (frame: OfficialFrameModel) => {
    // One download at a time. A second tap, on the same tile or another, is dropped until the
    // first fails or the sheet closes.
    if (busy !== null) return;
    setBusy(frame.id);
    try {
      const path = await service.current.download(frame);
      // The sheet closes before the caller hears of the file, so whatever the caller shows next
      // appears over the block underneath. busy stays set here because the sheet is going away.
      route.pop();
      onDownloaded(path);
    } catch (error) {
      // The operator may have closed the sheet during the download, so the state is reset only
      // while the route is still mounted. The message is shown either way, and an open sheet
      // accepts another pick.
      if (route.isMounted()) setBusy(null);
      showMessage(errorShownText(error), { color: SNACK_RED, duration: 4000 });
    }
  };

  let area;
  // The large spinner belongs to the first fetch alone: later ones leave loaded in place and show
  // the thin bar instead.
  if (loaded === null) {
    area = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Cargando catálogo" />
      </Box>
    );
  } else if ('error' in loaded) {
    area = (
      <Box sx={{ textAlign: 'center', py: 5, px: 2 }}>
        <CloudOffIcon sx={{ fontSize: 48, color: 'rgba(255,255,255,0.5)' }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>No se pudo cargar el catálogo web.</Typography>
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.6)', mt: 0.5 }}>{loaded.error}</Typography>
      </Box>
    );
  } else if (loaded.catalog.frames.length === 0) {
    area = (
      <Box sx={{ textAlign: 'center', py: 5, px: 2 }}>
        <WallpaperIcon sx={{ fontSize: 48, color: 'rgba(255,255,255,0.5)' }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>No hay marcos del catálogo para {label}.</Typography>
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.6)', mt: 0.5 }}>
          Carga un PNG propio con transparencia y el tamaño correcto.
        </Typography>
      </Box>
    );
  } else {
    const { frames, categories } = loaded.catalog;
    const shown = filter === null ? frames : frames.filter((f) => f.category === filter);
    area = (
      <>
        {/* The grid in hand stays while the fresh one comes: a thin bar says that it is coming. */}
        <LinearProgress
          aria-label="Actualizando catálogo"
          aria-hidden={!fetching}
          sx={{ height: 2, mb: 1, flexShrink: 0, visibility: fetching ? 'visible' : 'hidden' }}
        />
        {categories.length > 0 && (
          <Box
            role="group"
            aria-label="Categorías"
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1.5, flexShrink: 0 }}
          >
            {[null, ...categories].map((category) => (
              <Chip
                key={category ?? ''}
                label={category ?? 'Todos'}
                color={filter === category ? 'primary' : 'default'}
                variant={filter === category ? 'filled' : 'outlined'}
                aria-pressed={filter === category}
                onClick={() => setFilter(category)}
              />
            ))}
          </Box>
        )}
        {shown.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 4, color: 'rgba(255,255,255,0.7)' }}>
            No hay marcos en esta categoría.
          </Typography>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px', pb: 2 }}>
            {shown.map((frame, i) => (
              <ButtonBase
                key={`${frame.id}-${i}`}
                aria-label={frame.name}
                onClick={() => void pick(frame)}
                sx={{ display: 'block', borderRadius: '10px', overflow: 'hidden', aspectRatio: '0.5625' }}
              >
                <CheckerPainter sx={{ position: 'relative', width: '100%', height: '100%' }}>
                  <Box
                    component="img"
                    src={frame.url}
                    alt=""
                    loading="lazy"
                    sx={{
                      position: 'absolute',
                      inset: 0,
                      width: '100%',
                      height: '100%',
                      objectFit: 'contain',
                    }}
                  />
                  {busy === frame.id && (
                    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                      <CircularProgress size={28} />
                    </Box>
                  )}
                  <Typography
                    noWrap
                    sx={{
                      position: 'absolute',
                      left: 0,
                      right: 0,
                      bottom: 0,
                      px: 0.75,
                      py: 0.25,
                      fontSize: 11,
                      textAlign: 'left',
                      backgroundColor: 'rgba(0,0,0,0.65)',
                    }}
                  >
                    {frame.name}
                  </Typography>
                </CheckerPainter>
              </ButtonBase>
            ))}
          </Box>
        )}
      </>
    );
  }

  // The height comes straight from the drag share, 0.75 giving 75dvh, with no transition so the
  // sheet stays under the finger. Only the area at the bottom scrolls; the handle and headings
  // keep their size. The handle turns off touch actions, since the browser would otherwise take a
  // vertical drag as a scroll.
  return (
    <Box
      data-testid="frame-catalog"
      sx={{
        height: `${share * 100}dvh`,
        display: 'flex',
        flexDirection: 'column',
        px: 2,
        transition: 'none',
      }}
    >
      <Box
        {...handlers}
        aria-hidden
        data-testid="catalog-grab-handle"
        sx={{
          py: 1.25,
          display: 'grid',
          placeItems: 'center',
          touchAction: 'none',
          cursor: 'grab',
          flexShrink: 0,
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexShrink: 0 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Catálogo de marcos
        </Typography>
        <Button
          startIcon={<FileUploadOutlinedIcon />}
          onClick={() => {
            // Closes the sheet first, so the device picker's outcome is shown over the block and
            // not over the catalogue.
            route.pop();
            onOwn();
          }}
        >
          Cargar propio
        </Button>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.75)', flexShrink: 0 }}>
        Toca un marco para seleccionarlo
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.55)', mb: 1.5, flexShrink: 0 }}>
        Solo se aceptan marcos {label}.
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{area}</Box>
    </Box>
  );
}
