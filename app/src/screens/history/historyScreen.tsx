/*
 * Shows the clips and photo sessions in the phone's history under a banner for the upload queue,
 * and lets the operator retry uploads, clear either list, open a page or show a QR again. The
 * lists arrive by two paths: `load` shows a spinner and runs the delivery service's history load,
 * while `showStored` quietly rereads the phone's lists when a change is reported. Both share one
 * turn counter, so an outdated read can't overwrite a newer one. Retrying and confirmed clearing
 * end in a `load`, even after a failure, so the screen returns to what is really stored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import HistoryIcon from '@mui/icons-material/History';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadIcon from '@mui/icons-material/Upload';
import { format } from 'date-fns';
import { useAppServices } from '../../app/appServices';
import { appScaffoldMessengerKey } from '../../app/messenger';
import { useNavigator, useRoute } from '../../app/navigator';
import { Scaffold } from '../../app/scaffold';
import { AppColors } from '../../config/theme';
import { errorText } from '../../helpers/friendlyError';
import type { HistoryEntry } from '../../models/historyEntry';
import type { PendingUpload } from '../../models/pendingUpload';
import { GuestQrDialog, type GuestQr } from '../../widgets/guestQrDialog';
import { PullToRefresh } from '../../widgets/pullToRefresh';
import { withAlpha } from '../../helpers/hexColor';
import { confirmDestructive } from '../../app/confirmDialog';
import {
  clearQueueText,
  historyColors,
  pendingBannerText,
  pendingLine,
  retrySummary,
  statusPresentation,
} from './historyLogic';
import { StatusChip } from '../../widgets/statusChip';

/**
 * The upload arrow is the fallback, and covers waiting, running and unknown statuses alike; the
 * colour and label tell those apart.
 */
function StatusIcon({ icon }: { icon: 'check' | 'error' | 'upload' }) {
  if (icon === 'check') return <CheckIcon />;
  if (icon === 'error') return <ErrorOutlinedIcon />;
  return <UploadIcon />;
}

/** The dialog's view of a history entry: a clip's QR or a photo session's. */
function entryQr(entry: HistoryEntry): GuestQr {
  return {
    title: entry.kind === 'photo' ? 'QR de las fotos' : 'QR del video',
    qrUrl: entry.qrUrl,
    qrCode: entry.qrCode,
    caption: entry.eventName,
  };
}

/**
 * One clip or photo session. An entry with an empty `qrUrl` gets neither button, since both the QR
 * and the page depend on that address. The code is also the list item's accessible name. The
 * `minWidth: 0` on the text column lets it shrink below its content's width; without it a long
 * event name would push the buttons out instead of being cut.
 */
function HistoryCard({
  entry,
  onOpen,
  onShowQr,
}: {
  entry: HistoryEntry;
  onOpen: (url: string) => void;
  onShowQr: (entry: HistoryEntry) => void;
}) {
  const status = statusPresentation(entry.status);
  const photos = entry.kind === 'photo';
  const openLabel = photos ? 'Ver fotos' : 'Ver video';
  return (
    <Box
      component="li"
      aria-label={entry.qrCode}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        backgroundColor: AppColors.card,
        border: `1px solid ${withAlpha(AppColors.primary, 0.12)}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: status.color,
          backgroundColor: withAlpha(status.color, 0.15),
        }}
      >
        <StatusIcon icon={status.icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          {/* The code keeps its room; an odd status's long label is what gets cut. */}
          <Typography
            noWrap
            sx={{ fontFamily: 'monospace', fontWeight: 800, fontSize: 15, flexShrink: 0, maxWidth: '100%' }}
          >
            {entry.qrCode}
          </Typography>
          <StatusChip color={status.color} label={status.label} />
        </Box>
        <Typography
          noWrap
          sx={{
            fontSize: 13,
            color: 'rgba(255,255,255,0.75)',
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
          }}
        >
          {photos && <PhotoCameraIcon aria-label="Sesión de fotos" sx={{ fontSize: 14, flexShrink: 0 }} />}
          <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {entry.eventName}
          </Box>
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.5)' }}>
          {format(entry.filmedAt, 'dd/MM/yyyy HH:mm')}
        </Typography>
      </Box>
      {entry.qrUrl !== '' && (
        <Tooltip title="Mostrar QR">
          <IconButton aria-label="Mostrar QR" color="secondary" onClick={() => onShowQr(entry)}>
            <QrCode2Icon />
          </IconButton>
        </Tooltip>
      )}
      {entry.qrUrl !== '' && (
        <Tooltip title={openLabel}>
          <IconButton aria-label={openLabel} color="secondary" onClick={() => onOpen(entry.qrUrl)}>
            <OpenInBrowserIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The queue's summary, its two actions and a short list of what is waiting. It holds no state: the
 * screen owns the flags and renders it only when something is queued. The `status` role lets
 * screen readers announce a change of text, such as the start of a retry. At most three entries
 * are listed and the rest are counted, so five entries end in "+ 2 más".
 */
function PendingBanner({
  entries,
  retrying,
  clearing,
  onRetry,
  onClear,
}: {
  entries: PendingUpload[];
  retrying: boolean;
  clearing: boolean;
  onRetry: () => void;
  onClear: () => void;
}) {
  // Retrying and clearing work on the same queue, so either one disables both buttons; only the
  // running one changes its label.
  const busy = retrying || clearing;
  return (
    <Box
      role="status"
      sx={{
        p: 1.5,
        mb: 1.5,
        borderRadius: '14px',
        backgroundColor: withAlpha(historyColors.yellow, 0.1),
        border: `1px solid ${withAlpha(historyColors.yellow, 0.4)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, color: historyColors.yellow }}>
        {retrying ? (
          <CircularProgress aria-hidden size={20} sx={{ color: historyColors.yellow }} />
        ) : (
          <CloudOffIcon />
        )}
        <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 700 }}>
          {pendingBannerText(entries, retrying)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.25 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          onClick={onRetry}
          sx={{ backgroundColor: historyColors.yellow, color: '#000000', fontWeight: 800 }}
        >
          {retrying ? 'Subiendo' : 'Reintentar'}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          disabled={busy}
          onClick={onClear}
          sx={{ color: historyColors.red, borderColor: historyColors.red, fontWeight: 800 }}
        >
          {clearing ? 'Limpiando' : 'Eliminar'}
        </Button>
      </Box>
      <Box sx={{ mt: 1 }}>
        {entries.slice(0, 3).map((entry) => (
          <Typography key={entry.id} noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
            {pendingLine(entry)}
          </Typography>
        ))}
        {entries.length > 3 && (
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
            {`+ ${entries.length - 3} más`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** The clips filmed on this device, newest first, with the local upload queue above them. */
export function HistoryScreen() {
  const { platform, clipDelivery } = useAppServices();
  const navigator = useNavigator();
  const route = useRoute();
  // Both lists are set together from a single read, so the banner and the cards belong to the same
  // moment.
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const [queue, setQueue] = useState<PendingUpload[]>([]);
  const [loading, setLoading] = useState(true);
  // Holds the entry itself, not its place in the list, so a reload that reorders or replaces the
  // history leaves an open QR as it was.
  const [shownQr, setShownQr] = useState<HistoryEntry | null>(null);
  const [retrying, setRetrying] = useState(false);
  const [clearing, setClearing] = useState(false);
  // The two flags above drive the drawing and change only with the next render. This ref changes
  // at once, so a second tap that comes before that render is still turned away.
  const busy = useRef({ retrying: false, clearing: false });
  // What the screen shows comes from the latest read; a write heard during a load is read after it.
  const reads = useRef({ turn: 0, loading: 0, missed: false });

  // Rereads the lists without the spinner, so the cards stay in view while a status changes.
  // During a load it only leaves a note in `missed`: the load may have read the lists before the
  // write, and `load` calls back here when it is done.
  const showStored = useCallback(() => {
    const r = reads.current;
    if (r.loading > 0) {
      r.missed = true;
      return;
    }
    // Each read takes the next number and shows its result only while that number is still the
    // latest. If read 4 answers after read 5 has started, 4 no longer equals 5 and its lists are
    // dropped.
    const turn = ++r.turn;
    void clipDelivery.listsOnPhone().then(
      (lists) => {
        // The screen may have been closed while the read was under way.
        if (!route.isMounted() || turn !== reads.current.turn) return;
        setHistory(lists.history);
        setQueue(lists.queue);
      },
      (error: unknown) => console.debug(`History refresh error: ${errorText(error)}`),
    );
  }, [clipDelivery, route]);

  // The full load, used on opening, by the refresh button, by a pull and after the actions. A
  // failure is only logged and the lists already shown stay in place. It never rejects for a
  // failed read, so callers can await it without a catch.
  const load = useCallback(async () => {
    const r = reads.current;
    // Taking a number here also outdates any `showStored` read still on its way.
    const turn = ++r.turn;
    // A count and not a flag, because loads can overlap: a tap on refresh may come while another
    // load is running.
    r.loading++;
    setLoading(true);
    try {
      const lists = await clipDelivery.loadForHistory();
      if (route.isMounted() && turn === r.turn) {
        setHistory(lists.history);
        setQueue(lists.queue);
      }
    } catch (error) {
      console.debug(`History load error: ${errorText(error)}`);
    }
    // Placed after the catch so that a failed load is counted out too; otherwise `showStored`
    // would put off every later change for good.
    r.loading--;
    if (route.isMounted()) setLoading(false);
    // Only the last load to finish catches up, and one reread is enough however many changes were
    // reported meanwhile. The note is cleared first, so it can't trigger a second reread.
    if (r.loading === 0 && r.missed) {
      r.missed = false;
      showStored();
    }
  }, [clipDelivery, route, showStored]);

  // `load` changes only with the delivery service or the route, so in practice this is the load on
  // opening.
  useEffect(() => {
    void load();
  }, [load]);

  // A clip's new status shows while the screen is open.
  useEffect(() => clipDelivery.onHistoryChanged(showStored), [clipDelivery, showStored]);

  // Sends the queue again, reloads the lists and sums up the result in a snack bar. The busy flag
  // is held until the reload is over, so another retry or a clearing can't start from the old
  // lists.
  const retry = async () => {
    if (busy.current.retrying || busy.current.clearing) return;
    busy.current.retrying = true;
    setRetrying(true);
    let summary: ReturnType<typeof retrySummary>;
    let pending: number;
    try {
      // The operator asked: clips left for review are sent too.
      const counts = await clipDelivery.retryQueued({ everything: true });
      pending = counts.pending;
      summary = retrySummary(counts);
    } catch (error) {
      console.debug(`History retry error: ${errorText(error)}`);
      // No counts came back, so everything queued at the time of the tap is reported as pending:
      // with two entries, "Reintento terminado: 2 pendientes.", in yellow.
      summary = retrySummary({ uploaded: 0, pending: queue.length, missing: 0 });
      pending = queue.length;
    }
    await load();
    busy.current.retrying = false;
    // With the screen gone the summary is dropped; the retry itself has already run to its end.
    if (!route.isMounted()) return;
    setRetrying(false);
    const messenger = appScaffoldMessengerKey.current;
    // The summary replaces a message that is still showing, such as the one from an earlier retry.
    messenger?.hideCurrentSnackBar();
    messenger?.showSnackBar({
      content: summary,
      backgroundColor: pending === 0 ? historyColors.green : historyColors.yellow,
    });
  };

  // Deletes the queued files after a confirmation that says how many clips and photo sessions
  // would be lost. These exist only on the phone, hence the question first.
  const clearQueue = async () => {
    // The header's button is disabled only during a clearing, so it can still be tapped while a
    // retry runs; this check is what stops it then.
    if (queue.length === 0 || busy.current.retrying || busy.current.clearing) return;
    const confirmed = await confirmDestructive(navigator, {
      title: 'Eliminar cola local',
      text: clearQueueText(queue.length, queue.filter((e) => e.isPhotoSession).length),
      cancelLabel: 'Cancelar',
      confirmLabel: 'Eliminar cola',
    });
    // The dialog can stay open for any length of time, so the screen is checked again before
    // anything is deleted.
    if (!confirmed || !route.isMounted()) return;
    // Set only after the confirmation, so a cancelled dialog leaves nothing to undo.
    busy.current.clearing = true;
    setClearing(true);
    let deleted = 0;
    try {
      deleted = await clipDelivery.clearQueue();
    } catch (error) {
      console.debug(`Clear queue error: ${errorText(error)}`);
    }
    await load();
    busy.current.clearing = false;
    if (!route.isMounted()) return;
    setClearing(false);
    const messenger = appScaffoldMessengerKey.current;
    messenger?.hideCurrentSnackBar();
    messenger?.showSnackBar({
      content: `Cola local eliminada. Archivos borrados: ${deleted}.`,
      backgroundColor: historyColors.green,
    });
  };

  // Clears the history only; queued clips stay and keep their banner. The reload at the end runs
  // after a failure as well, and then brings back the entries that are still stored.
  const clearHistory = async () => {
    const confirmed = await confirmDestructive(navigator, {
      title: 'Borrar historial',
      text: 'Borrar todo el historial de videos filmados?',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Borrar',
    });
    if (!confirmed) return;
    try {
      await clipDelivery.clearHistory();
    } catch (error) {
      console.debug(`Clear history error: ${errorText(error)}`);
    }
    if (route.isMounted()) void load();
  };

  const openVideo = (url: string) => {
    // The catch keeps a failed open from becoming an unhandled rejection; the operator gets no
    // message.
    void platform.urlOpener.open(url).catch(() => false);
  };

  // The clearing actions appear only when their list has something in it, while refresh is there
  // even on an empty screen. The span around the queue button is needed by the tooltip: a disabled
  // button fires no pointer events, so the wrapper has to receive them.
  const actions = (
    <>
      {history.length > 0 && (
        <Tooltip title="Borrar historial">
          <IconButton aria-label="Borrar historial" color="inherit" onClick={() => void clearHistory()}>
            <DeleteOutlinedIcon />
          </IconButton>
        </Tooltip>
      )}
      {queue.length > 0 && (
        <Tooltip title="Eliminar cola local">
          <span>
            <IconButton
              aria-label="Eliminar cola local"
              color="inherit"
              disabled={clearing}
              onClick={() => void clearQueue()}
            >
              <CleaningServicesIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Tooltip title="Actualizar">
        <IconButton aria-label="Actualizar" color="inherit" onClick={() => void load()}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  // While `loading` is set the spinner takes the place of both banner and cards. The QR dialog
  // sits outside that switch, so a reload doesn't close it. Card keys join the code with the
  // position, which keeps them unique even if two entries share a code.
  return (
    // Its own bar: three actions beside a centred title would not fit a phone's width.
    <Scaffold automaticallyImplyLeading={false} bodySx={{ overflowY: 'hidden' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          pt: 'env(safe-area-inset-top)',
          minHeight: 56,
        }}
      >
        <IconButton aria-label="Atrás" color="inherit" onClick={() => void route.maybePop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 19, fontWeight: 700 }}>
          Historial de eventos
        </Typography>
        {actions}
      </Box>
      <Box sx={{ height: 'calc(100% - 56px - env(safe-area-inset-top))' }}>
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress color="primary" aria-label="Cargando historial" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={load} sx={{ height: '100%' }}>
            <Box sx={{ px: 2, pt: 1.5, pb: 4, minHeight: '100%', boxSizing: 'border-box' }}>
              {queue.length > 0 && (
                <PendingBanner
                  entries={queue}
                  retrying={retrying}
                  clearing={clearing}
                  onRetry={() => void retry()}
                  onClear={() => void clearQueue()}
                />
              )}
              {history.length === 0 ? (
                <Box
                  sx={{
                    minHeight: '60vh',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    textAlign: 'center',
                    gap: 1,
                  }}
                >
                  <HistoryIcon sx={{ fontSize: 80, color: 'rgba(255,255,255,0.2)' }} />
                  <Typography sx={{ fontSize: 18 }}>Sin historial aún</Typography>
                  <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.5)' }}>
                    Los videos filmados aparecerán aquí.
                  </Typography>
                </Box>
              ) : (
                <Box
                  component="ul"
                  aria-label="Historial"
                  sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
                >
                  {history.map((entry, i) => (
                    <HistoryCard
                      key={`${entry.qrCode}-${i}`}
                      entry={entry}
                      onOpen={openVideo}
                      onShowQr={setShownQr}
                    />
                  ))}
                </Box>
              )}
            </Box>
          </PullToRefresh>
        )}
      </Box>
      <GuestQrDialog qr={shownQr && entryQr(shownQr)} onClose={() => setShownQr(null)} />
    </Scaffold>
  );
}
