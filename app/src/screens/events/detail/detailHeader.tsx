/*
 * Draws the top of the event detail: a sticky toolbar laid over a taller gradient header with the
 * name and chips, and a separate row of counters. DetailHeader hands a ref to the large name to
 * useCollapsed, which watches when that name slides under the toolbar; the toolbar then turns
 * opaque and shows the name itself. The collapsed flag is the one piece of state kept here. Taps
 * go out through the callbacks in the props, and the busy flags come back in to swap icons for
 * spinners.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import TuneIcon from '@mui/icons-material/Tune';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { AppColors } from '../../../config/theme';
import { withAlpha } from '../../../helpers/hexColor';
import type { EventModel } from '../../../models/eventModel';
import type { VideoModel } from '../../../models/videoModel';

/**
 * In CSS pixels. The bar's height, the negative margin that pulls the header up beneath it and the
 * observer's inset must agree, so they share this value.
 */
export const TOOLBAR_PX = 56;
/**
 * Includes the part behind the bar: 200 - 56 leaves 144 px below it, and bar and header together
 * take up 200 px of the page.
 */
const EXPANDED_PX = 200;

/**
 * A chip with onClick is a real button; one without is a disabled span, so it takes no focus and
 * shows no ripple.
 */
function HeaderChip({
  icon,
  text,
  accent,
  onClick,
  label,
}: {
  icon: ReactNode;
  text: string;
  /**
   * Switches the colour, border, background, weight and letter spacing together; the access code's
   * chip uses it.
   */
  accent?: boolean;
  onClick?: () => void;
  label?: string;
}) {
  // Set again under the disabled selector, so that a chip that cannot be tapped keeps the same
  // colour as one that can.
  const color = accent ? AppColors.secondary : 'rgba(255,255,255,0.8)';
  return (
    <ButtonBase
      component={onClick ? 'button' : 'span'}
      onClick={onClick}
      aria-label={label}
      disabled={!onClick}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        flexShrink: 0,
        px: 1.25,
        py: 0.5,
        borderRadius: '16px',
        fontSize: 13,
        fontFamily: 'inherit',
        fontWeight: accent ? 700 : 500,
        letterSpacing: accent ? '1px' : undefined,
        color,
        border: `1px solid ${accent ? withAlpha(AppColors.secondary, 0.5) : 'rgba(255,255,255,0.14)'}`,
        backgroundColor: accent ? withAlpha(AppColors.secondary, 0.1) : 'rgba(255,255,255,0.05)',
        '&.Mui-disabled': { color },
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      {text}
    </ButtonBase>
  );
}

/**
 * The browser test finds a counter by data-counter and reads its first child, so the value has to
 * stay ahead of the label.
 */
function Counter({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <Box
      data-counter={label}
      sx={{
        flex: 1,
        py: 1.5,
        borderRadius: '14px',
        textAlign: 'center',
        backgroundColor: AppColors.card,
        border: `1px solid ${withAlpha(color, 0.25)}`,
      }}
    >
      <Typography sx={{ fontSize: 24, fontWeight: 800, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>{label}</Typography>
    </Box>
  );
}

/** The title shown in the pinned bar once the expanded header has scrolled away. */
function useCollapsed(target: RefObject<HTMLElement | null>): boolean {
  const [collapsed, setCollapsed] = useState(false);
  useEffect(() => {
    // Refs are filled in before effects run, so the element is there on the first pass if it was
    // rendered.
    const el = target.current;
    // Without an element or observer support the result stays false: the bar remains transparent
    // and its copy of the name invisible.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // The nearest scrolling ancestor marked with data-scroll-area. If there is none this is null,
    // and the observer measures against the viewport.
    const root = el.closest('[data-scroll-area]');
    // The margin cuts the bar's 56 px off the top of the visible area, so the name counts as gone
    // once it lies wholly behind the bar. With its lower edge at 70 px a part still shows and the
    // result is false; at 50 px it is true.
    const observer = new IntersectionObserver(
      ([entry]) => setCollapsed(entry ? !entry.isIntersecting : false),
      { root, rootMargin: `-${TOOLBAR_PX}px 0px 0px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [target]);
  return collapsed;
}

/**
 * Needs no event, so it can be drawn where there is none to show.
 */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <Tooltip title="Atrás">
      <IconButton aria-label="Atrás" onClick={onBack} sx={{ color: '#FFFFFF' }}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The header starts no work of its own; whoever renders it does the work and reports progress
 * through the two flags.
 */
export interface DetailHeaderProps {
  event: EventModel;
  onBack: () => void;
  onEdit: () => void;
  onConfig: () => void;
  onDelete: () => void;
  onCopyCode: (code: string) => void;
  /** The configuration is being resolved for the wizard. */
  configuring: boolean;
  /**
   * Like configuring, this shows a spinner and sets aria-busy but leaves the button enabled, so
   * its callback can be called again while the work runs.
   */
  deleting: boolean;
}

/** The collapsing header: the bar with its actions, then the name and the chips of place, date and code. */
export function DetailHeader({
  event,
  onBack,
  onEdit,
  onConfig,
  onDelete,
  onCopyCode,
  configuring,
  deleting,
}: DetailHeaderProps) {
  // Points at the large h1 in the scrolling header. The copy in the bar is sticky and stays in
  // view, so it could not tell when to collapse.
  const nameRef = useRef<HTMLHeadingElement | null>(null);
  // Besides the bar's background, this drives the opacity and aria-hidden of the name in the bar.
  // That span keeps its place while invisible, so the buttons do not shift, and screen readers do
  // not meet the name twice while the large one is in view.
  const collapsed = useCollapsed(nameRef);
  // A place of blanks alone gives no chip. Other text is shown as stored, without trimming.
  const location = event.location?.trim() ? event.location : null;
  return (
    <>
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 3,
          height: TOOLBAR_PX,
          pt: 'env(safe-area-inset-top)',
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          backgroundColor: collapsed ? AppColors.surface : 'transparent',
          boxShadow: collapsed ? '0 1px 0 rgba(255,255,255,0.06)' : 'none',
          transition: 'background-color 150ms',
        }}
      >
        <BackButton onBack={onBack} />
        <Typography
          component="span"
          noWrap
          aria-hidden={!collapsed}
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 18,
            fontWeight: 700,
            opacity: collapsed ? 1 : 0,
            transition: 'opacity 150ms',
          }}
        >
          {event.name}
        </Typography>
        <Tooltip title="Editar">
          <IconButton aria-label="Editar" onClick={onEdit} sx={{ color: '#FFFFFF' }}>
            <EditOutlinedIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Config">
          <IconButton
            aria-label="Config"
            aria-busy={configuring}
            onClick={onConfig}
            sx={{ color: '#FFFFFF' }}
          >
            {configuring ? <CircularProgress size={20} color="inherit" aria-hidden /> : <TuneIcon />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Borrar">
          <IconButton aria-label="Borrar" aria-busy={deleting} onClick={onDelete} sx={{ color: '#FF5252' }}>
            {deleting ? <CircularProgress size={20} color="inherit" aria-hidden /> : <DeleteOutlineIcon />}
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          mt: `-${TOOLBAR_PX}px`,
          height: EXPANDED_PX,
          boxSizing: 'border-box',
          px: 2.5,
          pb: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          gap: 1.25,
          background: `linear-gradient(180deg, ${withAlpha(AppColors.primary, 0.35)} 0%, ${withAlpha(AppColors.primary, 0.08)} 70%, rgba(0,0,0,0) 100%)`,
        }}
      >
        <Typography
          ref={nameRef}
          component="h1"
          sx={{
            fontSize: 26,
            fontWeight: 800,
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {event.name}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            overflowX: 'auto',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {location && <HeaderChip icon={<PlaceOutlinedIcon />} text={location} />}
          {event.eventDate && (
            <HeaderChip
              icon={<CalendarTodayOutlinedIcon />}
              text={format(event.eventDate, 'dd MMM yyyy', { locale: es })}
            />
          )}
          {event.accessCode && (
            <HeaderChip
              icon={<QrCode2Icon />}
              text={event.accessCode}
              accent
              label={`Copiar código ${event.accessCode}`}
              onClick={() => onCopyCode(event.accessCode!)}
            />
          )}
        </Box>
      </Box>
    </>
  );
}

/** "Videos", "Listos" and "Procesando". */
export function EventCounters({ event, videos }: { event: EventModel; videos: readonly VideoModel[] }) {
  // Counted from the loaded list, while "Videos" prefers the event's own videosCount and falls
  // back to the list's length when that is null or undefined; a 0 is kept.
  const ready = videos.filter((v) => v.isReady).length;
  // The three numbers need not add up. An event that reports 9 videos, with six loaded of which
  // three are ready, two are in progress and one failed, shows 9, 3 and 2.
  const processing = videos.filter((v) => v.isProcessing).length;
  return (
    <Box sx={{ display: 'flex', gap: 1.25 }}>
      <Counter label="Videos" value={event.videosCount ?? videos.length} color={AppColors.primary} />
      <Counter label="Listos" value={ready} color="#4CAF50" />
      <Counter label="Procesando" value={processing} color={AppColors.tertiary} />
    </Box>
  );
}
