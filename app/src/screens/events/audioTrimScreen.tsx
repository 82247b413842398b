/*
 * Lets the operator mark a start and an end, in milliseconds, within an audio file and hands the
 * choice back by popping its route. The first effect reads the file, loads it into an audio
 * element and learns its length; the second draws a waveform on that same element once the
 * controls are on the page. The sliders change the segment in state, and the player's handlers
 * read it through a ref so that playback stops at the chosen end. "Cancelar" pops null, while
 * "Guardar recorte" pops what trimResult builds from the path, the segment and the length.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import WaveSurfer from 'wavesurfer.js';
import { useAppServices } from '../../app/appServices';
import { useRoute } from '../../app/navigator';
import { Scaffold } from '../../app/scaffold';
import { AppColors } from '../../config/theme';
import { movedEnd, movedStart, sliderMax, trimResult, trimTimeText } from './audioTrimLogic';

const AMBER = '#FFB300';

/** Picks the segment of a music file that plays with each recording. */
export function AudioTrimScreen({
  path,
  startMs,
  endMs,
}: {
  path: string;
  /**
   * Milliseconds, as are total, position, start and end below. The audio element counts in
   * seconds, so values are multiplied or divided by 1000 when they cross over.
   */
  startMs: number;
  /**
   * Null means that no end was chosen yet; the end then becomes the file's length once that is
   * known.
   */
  endMs: number | null;
}) {
  const { platform } = useAppServices();
  const route = useRoute();
  // Stays 0 when the file cannot be opened or has no finite length, and 0 disables the play button
  // and both sliders.
  const [total, setTotal] = useState(0);
  const [position, setPosition] = useState(0);
  const [start, setStart] = useState(startMs);
  // Until the length is known a missing end is held as 0, which onTime takes as "no end to stop
  // at".
  const [end, setEnd] = useState(endMs ?? 0);
  // Follows the element's own play and pause events, so it is also right when the browser stops
  // the sound.
  const [playing, setPlaying] = useState(false);
  // Turned off after a failed load too, so the spinner gives way to disabled controls.
  const [loading, setLoading] = useState(true);
  const [source, setSource] = useState<Blob | null>(null);
  const waveBox = useRef<HTMLDivElement | null>(null);
  const audio = useRef<HTMLAudioElement | null>(null);
  // The player's handlers read the segment as it is now, not as it was when they were bound.
  const segment = useRef({ start, end });
  // Refreshed on each render, which spares the effect below from rebuilding the player whenever a
  // slider moves.
  segment.current = { start, end };

  useEffect(() => {
    // Cleared by the cleanup and checked after each await, so a load that ends late does not touch
    // the state.
    let live = true;
    let url: string | null = null;
    const player = new Audio();
    audio.current = player;
    player.preload = 'auto';
    // Stops at the segment's end and goes back to its start. With start 5000 and end 12000, an
    // event at 12.1 s gives 12100, so the player pauses and returns to 5 s. The event fires a few
    // times a second, so the sound can run slightly past the end.
    const onTime = () => {
      if (!live) return;
      const now = player.currentTime * 1000;
      setPosition(now);
      if (segment.current.end > 0 && now >= segment.current.end) {
        player.pause();
        player.currentTime = segment.current.start / 1000;
        setPlaying(false);
      }
    };
    const onState = () => live && setPlaying(!player.paused);
    player.addEventListener('timeupdate', onTime);
    player.addEventListener('play', onState);
    player.addEventListener('pause', onState);
    (async () => {
      try {
        const blob = await platform.files.readBlob(path);
        if (!live) return;
        url = URL.createObjectURL(blob);
        // The listeners are attached before src is set, so neither outcome of the load can be
        // missed. Whichever comes first settles the promise.
        const duration = await new Promise<number>((resolve, reject) => {
          player.addEventListener('loadedmetadata', () => resolve(player.duration), { once: true });
          player.addEventListener('error', () => reject(new Error('audio cannot be opened')), { once: true });
          player.src = url!;
        });
        if (!live) return;
        // A length of 183.4567 s becomes 183456 ms. NaN or Infinity becomes 0.
        const totalMs = Number.isFinite(duration) ? Math.floor(duration * 1000) : 0;
        setTotal(totalMs);
        // An end passed in wins over the file's length.
        setEnd(endMs ?? totalMs);
        setLoading(false);
        setSource(blob);
      } catch (error) {
        console.debug(`audio trim error: ${String(error)}`);
        if (live) setLoading(false);
      }
    })();
    // Dropping src and calling load() makes the element let go of the file before its object URL
    // is revoked. If the blob is still being read, url is null here, and the live check after that
    // await keeps one from being created.
    return () => {
      live = false;
      player.pause();
      player.removeEventListener('timeupdate', onTime);
      player.removeEventListener('play', onState);
      player.removeEventListener('pause', onState);
      player.removeAttribute('src');
      player.load();
      if (url) URL.revokeObjectURL(url);
      audio.current = null;
    };
  }, [path, platform, endMs]);

  // The waveform is drawn into its box once the box is on the page, following the same player.
  useEffect(() => {
    const box = waveBox.current;
    const player = audio.current;
    // The box is rendered when loading ends, and source stays null after a failed load, in which
    // case no waveform is drawn.
    if (loading || source === null || !box || !player) return;
    const wave = WaveSurfer.create({
      container: box,
      height: 80,
      media: player,
      waveColor: 'rgba(174,65,247,0.55)',
      progressColor: AppColors.secondary,
      cursorColor: '#FFFFFF',
      barWidth: 2,
      barGap: 1,
      normalize: true,
    });
    // Waveform errors are just logged: the sliders and the player work without the drawing.
    wave.on('error', (error) => console.debug(`waveform error: ${String(error)}`));
    wave.loadBlob(source).catch((error: unknown) => console.debug(`waveform error: ${String(error)}`));
    return () => wave.destroy();
  }, [loading, source]);

  // Play starts from the segment's start, not from the point of the last pause: paused at 9 s with
  // start 5000, it resumes at 5 s. The playing flag is left to the element's events, so a rejected
  // play() does not leave a pause icon behind.
  const togglePlay = () => {
    const player = audio.current;
    if (!player) return;
    if (playing) {
      player.pause();
      return;
    }
    player.currentTime = start / 1000;
    void player.play().catch((error: unknown) => console.debug(`audio play error: ${String(error)}`));
  };

  const max = sliderMax(total);
  // Bounds the thumb's position alone; start and end themselves keep their values. With max 60000,
  // 70000 shows at 60000.
  const clamp = (v: number) => Math.min(max, Math.max(0, v));
  const disabled = total === 0;

  return (
    <Scaffold
      title="Editar Audio"
      actions={
        <Button color="inherit" onClick={() => route.pop(null)}>
          Cancelar
        </Button>
      }
    >
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '60%' }}>
          <CircularProgress aria-label="Cargando audio" />
        </Box>
      ) : (
        <Box sx={{ px: '20px', py: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Box
            ref={waveBox}
            data-testid="waveform"
            sx={{ width: '100%', height: 80, borderRadius: '8px', backgroundColor: 'rgba(255,255,255,0.04)' }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{trimTimeText(position)}</Typography>
            <IconButton
              aria-label={playing ? 'Pausar' : 'Reproducir'}
              onClick={togglePlay}
              disabled={disabled}
              sx={{
                width: 56,
                height: 56,
                bgcolor: 'primary.main',
                color: '#000',
                '&:hover': { bgcolor: 'primary.dark' },
              }}
            >
              {playing ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
            <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{trimTimeText(total)}</Typography>
          </Box>
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AMBER }}>
              <ArrowForwardIcon fontSize="small" />
              <Typography id="trim-start">Inicio:</Typography>
              <Typography sx={{ fontWeight: 700 }}>{trimTimeText(start)}</Typography>
            </Box>
            <Slider
              aria-labelledby="trim-start"
              value={clamp(start)}
              min={0}
              max={max}
              disabled={disabled}
              onChange={(_e, v) => setStart((s) => movedStart(s, end, v as number))}
              sx={{ color: AMBER }}
            />
          </Box>
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
              <ArrowBackIcon fontSize="small" />
              <Typography id="trim-end">Fin:</Typography>
              <Typography sx={{ fontWeight: 700 }}>{trimTimeText(end)}</Typography>
            </Box>
            <Slider
              aria-labelledby="trim-end"
              value={clamp(end)}
              min={0}
              max={max}
              disabled={disabled}
              onChange={(_e, v) => setEnd((e) => movedEnd(start, e, v as number))}
              color="primary"
            />
          </Box>
          <Typography sx={{ textAlign: 'center', whiteSpace: 'pre', color: 'rgba(255,255,255,0.8)' }}>
            {`Seleccionado: ${trimTimeText(end - start)}  de  ${trimTimeText(total)}`}
          </Typography>
          <Button
            fullWidth
            variant="contained"
            size="large"
            startIcon={<CheckIcon />}
            onClick={() => route.pop(trimResult(path, start, end, total))}
          >
            Guardar recorte
          </Button>
        </Box>
      )}
    </Scaffold>
  );
}
