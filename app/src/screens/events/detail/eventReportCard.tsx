/*
 * Fetches one event's report and shows its figures, with a button that opens the archive. `load`
 * runs on mount and again from the refresh button, and feeds three pieces of state: the report, an
 * error text and a busy flag. A failed refresh leaves the last report on screen under the error.
 * After the request, state is written only while the route is still mounted. The archive button
 * works from the report already loaded and fetches nothing itself.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AssessmentOutlinedIcon from '@mui/icons-material/AssessmentOutlined';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import { useAppServices } from '../../../app/appServices';
import { useRoute } from '../../../app/navigator';
import { useVenueService } from '../../../app/useVenueService';
import { AppColors } from '../../../config/theme';
import { withAlpha } from '../../../helpers/hexColor';
import { VenueError, type EventReport } from '../../../services/venueService';

/**
 * The order matters: the grid has six columns, the first two entries span three each (3 + 3) and
 * the rest span two (2 + 2 + 2). A sixth entry would start a third row.
 */
const FIGURES: [keyof EventReport, string][] = [
  ['videosFilmed', 'Filmados'],
  ['videosDelivered', 'Entregados'],
  ['views', 'Vistas'],
  ['downloads', 'Descargas'],
  ['shares', 'Compartidos'],
];

/** The end-of-event report: clips filmed and delivered, what guests did, and the client's archive. */
export function EventReportCard({ eventId }: { eventId: number }) {
  const { platform } = useAppServices();
  const route = useRoute();
  const service = useVenueService();
  // Null until the first load succeeds; the figures then show a dash, so a real zero reads as "0"
  // and not as missing.
  const [report, setReport] = useState<EventReport | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  // Memoised because the effect below depends on it: a new function on each render would fetch
  // again after every state change.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const r = await service.report(eventId);
      // The card may have gone while the request ran; the late answer is then dropped.
      if (!route.isMounted()) return;
      setReport(r);
      // Cleared only on success, so an earlier error stays visible while a retry runs.
      setError(null);
    } catch (e) {
      // A `VenueError` carries text to show as it is; anything else is turned into a string.
      if (route.isMounted()) setError(e instanceof VenueError ? e.message : String(e));
    } finally {
      // Runs after success and failure alike, otherwise the refresh button would stay disabled.
      if (route.isMounted()) setLoading(false);
    }
  }, [service, eventId, route]);

  useEffect(() => {
    // `load` catches its own request failures, so the promise can be left unawaited.
    void load();
  }, [load]);

  const downloadAll = async () => {
    // Repeats the button's own check and narrows the address to a string for the call below.
    if (!report?.archiveUrl) return;
    // A rejected open counts as "not opened", so both kinds of failure end in the same debug line.
    const opened = await platform.urlOpener.open(report.archiveUrl).catch(() => false);
    if (!opened) console.debug('archive error: address not opened');
  };

  return (
    <Box
      component="section"
      aria-label="Reporte del evento"
      sx={{
        borderRadius: '16px',
        backgroundColor: AppColors.card,
        border: `1px solid ${withAlpha(AppColors.primary, 0.2)}`,
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <AssessmentOutlinedIcon sx={{ color: 'primary.main' }} />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, flex: 1 }}>
          Reporte del evento
        </Typography>
        <IconButton
          aria-label="Actualizar reporte"
          size="small"
          disabled={loading}
          onClick={() => void load()}
        >
          <RefreshRoundedIcon fontSize="small" />
        </IconButton>
      </Box>
      {error && (
        <Typography role="alert" sx={{ color: AppColors.error, fontSize: 13, mb: 1 }}>
          {error}
        </Typography>
      )}
      {/* The clips on a row of two, what guests did on a row of three: readable at 360 px. */}
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', rowGap: 1, m: 0 }}>
        {FIGURES.map(([key, label], i) => (
          // The term before its figure, as a list of terms reads; the figure shows on top.
          <Box
            key={key}
            sx={{
              gridColumn: i < 2 ? 'span 3' : 'span 2',
              display: 'flex',
              flexDirection: 'column-reverse',
              alignItems: 'center',
              minWidth: 0,
            }}
          >
            <Typography component="dt" sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, fontSize: 20, fontWeight: 800 }}>
              {report ? String(report[key]) : '–'}
            </Typography>
          </Box>
        ))}
      </Box>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<DownloadRoundedIcon />}
        disabled={!report?.archiveUrl || report.videosDelivered === 0}
        onClick={() => void downloadAll()}
        // White on the card: the violet alone reads at 4.2:1.
        sx={{ mt: 1.5, fontWeight: 700, color: '#FFFFFF', '& svg': { color: 'primary.main' } }}
      >
        Descargar todo
      </Button>
    </Box>
  );
}
