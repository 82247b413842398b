/*
 * Lists an event's photo sessions as rows with a thumbnail, code, state chip, date and, when there
 * is an address, two buttons. `PhotoSessionsSection` draws the heading and count and maps each
 * session to a `SessionRow`, which asks `sessionStatus` for the label and colour that tint the
 * whole row. Nothing is fetched or stored here: taps go back to the parent through `onShowQr` and
 * `onOpen`.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CollectionsOutlinedIcon from '@mui/icons-material/CollectionsOutlined';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { format } from 'date-fns';
import { AppColors } from '../../../config/theme';
import { withAlpha } from '../../../helpers/hexColor';
import { derivedStatusLabel } from '../../../models/videoModel';
import type { PhotoSessionModel } from '../../../models/photoSessionModel';
import { StatusChip } from '../../../widgets/statusChip';

/**
 * These go through `withAlpha` for the row's border and the thumbnail's background, so keep a new
 * colour in the same six-digit hex form.
 */
const sessionColors = { green: '#4CAF50', red: '#F44336', yellow: '#FFE047', grey: '#9E9E9E' } as const;

/** The label and colour of a session's state. */
export function sessionStatus(session: PhotoSessionModel): { label: string; color: string } {
  // The checks run in order and the first match wins, so a ready session is green whatever the
  // later flags say.
  if (session.isReady) return { label: derivedStatusLabel('ready'), color: sessionColors.green };
  if (session.isFailed) return { label: derivedStatusLabel('failed'), color: sessionColors.red };
  // Passes the session's own status, not a fixed word, so different processing stages can get
  // different labels.
  if (session.isProcessing) return { label: derivedStatusLabel(session.status), color: sessionColors.yellow };
  // A status none of the flags covers is shown raw in grey, so an unknown value still appears in
  // the list.
  return { label: session.status, color: sessionColors.grey };
}

/**
 * One list item. A session that is not visible stays in the list at half opacity with "Oculta"
 * beside its date, so it can still be opened from here.
 */
function SessionRow({
  session,
  onShowQr,
  onOpen,
}: {
  session: PhotoSessionModel;
  onShowQr: () => void;
  /**
   * Called with the session's `qrUrl`, the same field that decides whether the buttons exist, and
   * not with the thumbnail's address.
   */
  onOpen: (url: string) => void;
}) {
  const status = sessionStatus(session);
  // An image address is used only once the session is ready; before that, or when it is null, the
  // icon takes its place.
  const image = session.isReady ? session.imageUrl : null;
  // Without a QR code the id stands in, so session 42 reads "#42"; the same text names the row for
  // screen readers.
  const code = session.qrCode ?? `#${session.id}`;
  // The date line drops empty parts before joining: date and hidden give "05/03/2025 18:30 ·
  // Oculta", a visible session gives the date alone, and a visible one without a date gives an
  // empty line.
  return (
    <Box
      component="li"
      aria-label={code}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        borderRadius: '14px',
        backgroundColor: AppColors.card,
        border: `1px solid ${withAlpha(status.color, 0.3)}`,
        opacity: session.isVisible ? 1 : 0.5,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '10px',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withAlpha(status.color, 0.15),
          color: status.color,
        }}
      >
        {image !== null ? (
          <Box
            component="img"
            src={image}
            alt=""
            loading="lazy"
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <CollectionsOutlinedIcon aria-hidden />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontFamily: 'monospace', fontWeight: 800, fontSize: 14, flexShrink: 0 }}>
            {code}
          </Typography>
          <StatusChip color={status.color} label={status.label} />
        </Box>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.55)' }}>
          {[
            session.createdAt && format(session.createdAt, 'dd/MM/yyyy HH:mm'),
            !session.isVisible && 'Oculta',
          ]
            .filter(Boolean)
            .join(' · ')}
        </Typography>
      </Box>
      {session.qrUrl !== null && (
        <>
          <Tooltip title="Mostrar QR">
            <IconButton aria-label="Mostrar QR" color="secondary" onClick={onShowQr}>
              <QrCode2Icon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Ver fotos">
            <IconButton aria-label="Ver fotos" color="secondary" onClick={() => onOpen(session.qrUrl!)}>
              <OpenInBrowserIcon />
            </IconButton>
          </Tooltip>
        </>
      )}
    </Box>
  );
}

/** The event's photo-booth sessions, newest first, each with its state and its QR. */
export function PhotoSessionsSection({
  sessions,
  onShowQr,
  onOpen,
}: {
  /**
   * Drawn in the order received; nothing is sorted here, so the caller decides which session comes
   * first. Ids must be unique because they serve as React keys.
   */
  sessions: readonly PhotoSessionModel[];
  onShowQr: (session: PhotoSessionModel) => void;
  onOpen: (url: string) => void;
}) {
  // With no sessions the heading goes too, so the parent can render the section unconditionally.
  if (sessions.length === 0) return null;
  // The badge shows only a number, so its label spells out the noun with its plural: "1 sesión",
  // "3 sesiones".
  return (
    <Box component="section" aria-labelledby="photo-sessions-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
        <Typography id="photo-sessions-title" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Sesiones de fotos
        </Typography>
        <Box
          component="span"
          aria-label={`${sessions.length} ${sessions.length === 1 ? 'sesión' : 'sesiones'}`}
          sx={{
            minWidth: 24,
            px: 0.75,
            py: '1px',
            borderRadius: '12px',
            fontSize: 12,
            fontWeight: 700,
            textAlign: 'center',
            backgroundColor: withAlpha(AppColors.secondary, 0.2),
            color: 'secondary.main',
          }}
        >
          {sessions.length}
        </Box>
      </Box>
      <Box
        component="ul"
        aria-label="Sesiones de fotos del evento"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {sessions.map((session) => (
          <SessionRow key={session.id} session={session} onShowQr={() => onShowQr(session)} onOpen={onOpen} />
        ))}
      </Box>
    </Box>
  );
}
