/*
 * Draws one event as a single tappable card. The event's status goes through a lookup that yields
 * a label and a colour, and its count, date and code become small items on a second row. Nothing
 * here holds state or fetches; a tap is handed to the caller's callback. Missing values drop their
 * item, except the video count, which falls back to zero.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import { format } from 'date-fns';
import { AppColors } from '../../config/theme';
import { withAlpha } from '../../helpers/hexColor';
import type { EventModel } from '../../models/eventModel';

/**
 * Plain hex strings, because the badge uses the same value twice: as text colour and, through
 * withAlpha, as its tinted background.
 */
const green = '#4CAF50';
const grey = '#9E9E9E';

/**
 * A status other than the two known ones falls through to the draft look, so "weird" gives
 * "Borrador" in grey and an unexpected value still gets a badge.
 */
export function statusBadge(status: string): { label: string; color: string } {
  if (status === 'active') return { label: 'Activo', color: green };
  if (status === 'archived') return { label: 'Archivado', color: AppColors.tertiary };
  return { label: 'Borrador', color: grey };
}

/**
 * The pill takes both colours from one value: full strength for the text, 15% for the background.
 * It must not wrap, since it shares a row with the event name.
 */
export function StatusBadge({ status }: { status: string }) {
  const { label, color } = statusBadge(status);
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: '3px',
        borderRadius: '8px',
        fontSize: 11,
        fontWeight: 600,
        color,
        backgroundColor: withAlpha(color, 0.15),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The nested svg rule sizes whatever icon is passed in to 14 px, so callers hand over a bare icon.
 */
function InfoChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: 1,
        py: '4px',
        borderRadius: '8px',
        backgroundColor: 'rgba(255,255,255,0.06)',
        color: 'rgba(255,255,255,0.7)',
        fontSize: 12,
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

export function EventCard({ event, onOpen }: { event: EventModel; onOpen: () => void }) {
  // Null, undefined and blank text such as "  " all become null and leave the line out. Otherwise
  // the text is shown as it came, untrimmed.
  const location = event.location?.trim() ? event.location : null;
  return (
    <Card sx={{ border: `1px solid ${withAlpha(AppColors.primary, 0.12)}` }}>
      <ButtonBase
        onClick={onOpen}
        // Named by all it shows (name, place, state, videos, date, code), not by the name alone.
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 2, fontFamily: 'inherit' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: withAlpha(AppColors.primary, 0.15),
              color: 'primary.main',
            }}
          >
            <VideocamOutlinedIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 16, fontWeight: 700 }}>
              {event.name}
            </Typography>
            {location && (
              <Typography noWrap sx={{ fontSize: 13, color: 'rgba(255,255,255,0.5)' }}>
                {location}
              </Typography>
            )}
          </Box>
          <StatusBadge status={event.status} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
          <InfoChip icon={<VideocamOutlinedIcon />} text={`${event.videosCount ?? 0} videos`} />
          {event.eventDate && (
            <InfoChip icon={<CalendarTodayOutlinedIcon />} text={format(event.eventDate, 'dd/MM/yyyy')} />
          )}
          {event.accessCode && (
            <Typography
              component="span"
              sx={{
                ml: 'auto',
                color: 'secondary.main',
                fontSize: 13,
                fontWeight: 700,
                letterSpacing: '2px',
              }}
            >
              {event.accessCode}
            </Typography>
          )}
        </Box>
      </ButtonBase>
    </Card>
  );
}
