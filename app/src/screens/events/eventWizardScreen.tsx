/*
 * Renders a four-step wizard that gathers an event's settings and writes them out only on
 * acceptance. The steps share one mutable record, changed in place through `change`, while the
 * first step's texts sit in separate React state until `accept` copies them into the record.
 * Moving forward from the first step requires valid texts, and `accept` checks them again before
 * it writes. The presence of `eventId` decides between creating on the backend and then storing on
 * the device, or storing on the device and then updating the backend. After the awaits the code
 * looks at `route.isMounted()`, so a screen the user has left no longer navigates or shows
 * messages.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useAppServices } from '../../app/appServices';
import { useNavigator, useRoute } from '../../app/navigator';
import { Scaffold } from '../../app/scaffold';
import { EventConfigModel } from '../../models/eventConfigModel';
import { EventConfigStorage } from '../../services/eventConfigStorage';
import { CameraStep } from './wizard/cameraStep';
import { EffectsStep } from './wizard/effectsStep';
import { EventStep } from './wizard/eventStep';
import { showMessage } from './eventMessages';
import { SNACK_GREEN, SNACK_RED } from './wizard/frameMessages';
import { openScreen } from '../routes';
import { OverlayStep } from './wizard/overlayStep';
import { StepIndicator } from './wizard/stepIndicator';
import {
  copyTexts,
  eventStepValid,
  newEventDates,
  REQUIRED_FIELDS_MESSAGE,
  textsOf,
  type EventTexts,
} from './wizard/wizardLogic';

/**
 * Zero-based index, so steps run from 0 to 3. Raising it also needs a new branch where `content`
 * is chosen, because the final `else` takes every step after 2.
 */
const LAST_STEP = 3;

/**
 * A given config is returned as is, not copied, so the steps edit the caller's own object. Only a
 * new record gets default dates, which are based on the current time.
 */
function initialRecord(config: EventConfigModel | undefined): EventConfigModel {
  if (config) return config;
  const record = new EventConfigModel();
  newEventDates(record, new Date());
  return record;
}

// Narrower than a small phone (large text zooms the page).
const narrowBar = '@media (max-width: 359.95px)';

/**
 * Creates an event, or edits the booth configuration of one, in four steps over one record.
 * Nothing is stored or sent before "Aceptar". Editing pops with true once the record is saved.
 */
export function EventWizardScreen({ eventId, config }: { eventId?: number; config?: EventConfigModel }) {
  const { platform, eventProvider } = useAppServices();
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer result is kept for the life of the screen, so a different `config` prop on a
  // later render is ignored.
  const [record] = useState(() => initialRecord(config));
  // The record keeps the same reference when edited, which React would treat as no change. Bumping
  // this counter is what forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [step, setStep] = useState(0);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas `saving` keeps its old value until the next render. Two quick
  // taps in the same render are therefore stopped by the ref, while the state only drives the
  // button's look.
  const savingRef = useRef(false);
  const [showErrors, setShowErrors] = useState(false);
  // Seeded once from the record. From then on these values are the current ones, and the record's
  // own text fields lag behind until `copyTexts` runs.
  const [texts, setTexts] = useState<EventTexts>(() => textsOf(record));
  const editing = eventId !== undefined;

  useEffect(() => {
    // Once the screen is set up, not during it.
    const timer = setTimeout(() => {
      if (route.isMounted()) void eventProvider.fetchPhotoTemplates();
    }, 0);
    // Cancels a fetch that has not started if the screen goes away or a dependency changes first.
    return () => clearTimeout(timer);
  }, [eventProvider, route]);

  // Steps must edit the record through this function, since a direct mutation would not show until
  // something else renders.
  const change = (edit: (c: EventConfigModel) => void) => {
    edit(record);
    redraw();
  };

  const next = () => {
    // Only the first step blocks progress. `showErrors` stays on after a failed attempt, so the
    // fields can keep showing their state while the user corrects them.
    if (step === 0 && !eventStepValid(texts)) {
      setShowErrors(true);
      showMessage(REQUIRED_FIELDS_MESSAGE, { color: SNACK_RED, duration: 2000 });
      return;
    }
    // Clamped so that a tap too many cannot leave the range: from step 3, min(3, 4) stays 3.
    setStep((s) => Math.min(LAST_STEP, s + 1));
  };

  const back = () => setStep((s) => Math.max(0, s - 1));

  // Needed only where the user stays on the screen after a failure. The success paths leave both
  // flags set, so the button stays locked while navigation happens.
  const finishSaving = () => {
    savingRef.current = false;
    setSaving(false);
  };

  const accept = async () => {
    if (savingRef.current) return;
    if (!eventStepValid(texts)) {
      setShowErrors(true);
      setStep(0);
      showMessage(REQUIRED_FIELDS_MESSAGE, { color: SNACK_RED, duration: 4000 });
      return;
    }
    // Set before the first await, with no await between the check above and this line, so a second
    // call cannot slip in.
    savingRef.current = true;
    setSaving(true);
    copyTexts(record, texts);
    const storage = new EventConfigStorage(platform);
    try {
      if (eventId === undefined) {
        const id = await eventProvider.createEventFromConfig(record);
        // The user may have left while the request was pending. In that case the device copy and
        // the navigation are skipped too.
        if (!route.isMounted()) return;
        if (id === null) {
          finishSaving();
          showMessage(eventProvider.errorMessage ?? 'Error al crear evento', {
            color: SNACK_RED,
            duration: 4000,
          });
          return;
        }
        // The event exists now: a device store that refuses the copy must not invite a second
        // creation. Home copies the backend's configuration into the store on its next load.
        await storage.save(id, record).catch((error: unknown) => {
          console.debug(`wizard save error: ${String(error)}`);
        });
        if (!route.isMounted()) return;
        // The event is made either way: without the next screen's code, home lists it.
        const exit = { replace: true, onUnreachable: () => route.pop(true) };
        // Only a video-only event goes straight to filming. With both booths enabled, or neither,
        // the event detail opens.
        if (record.videoBoothEnabled && !record.photoBoothEnabled)
          void openScreen(navigator, 'filming', { eventId: id, config: record }, exit);
        else void openScreen(navigator, 'eventDetail', { eventId: id }, exit);
        return;
      }
      // The device store comes first: if it throws, the backend update is skipped and the `catch`
      // below keeps the screen open for another attempt.
      await storage.save(eventId, record);
      await eventProvider.updateEvent(eventId, {
        name: record.title,
        description: record.description,
        location: record.location,
        client: record.client,
        eventDate: record.startDate,
        endDate: record.endDate,
        config: record.toConfigJson(),
      });
      if (!route.isMounted()) return;
      route.pop(true);
      showMessage('Configuracion guardada', { color: SNACK_GREEN, duration: 4000 });
    } catch (error) {
      // Only the device store can throw here (a full or blocked store) while editing: say so and
      // keep every value, so that accepting again can finish the job.
      console.debug(`wizard save error: ${String(error)}`);
      if (!route.isMounted()) return;
      finishSaving();
      showMessage('No se pudo guardar la configuración en el dispositivo.', {
        color: SNACK_RED,
        duration: 4000,
      });
    }
  };

  const stepProps = { config: record, change };
  let content;
  if (step === 0) {
    // The functional update builds on the latest texts, so two fields changed in the same batch do
    // not overwrite each other.
    content = (
      <EventStep
        {...stepProps}
        texts={texts}
        onText={(key, value) => setTexts((t) => ({ ...t, [key]: value }))}
        showErrors={showErrors}
      />
    );
  } else if (step === 1) {
    content = <CameraStep {...stepProps} />;
  } else if (step === 2) {
    content = <OverlayStep {...stepProps} />;
  } else {
    content = <EffectsStep {...stepProps} />;
  }

  const onLast = step === LAST_STEP;
  // The outer columns have equal width and their boxes are rendered even when empty, so "Aceptar"
  // stays centred when "Anterior" or "Siguiente" is hidden. The button is disabled before the last
  // step (grey) and while saving on it (faded purple), hence the two disabled styles.
  const bottomBar = (
    <Box
      component="nav"
      aria-label="Navegación del asistente"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) auto minmax(0, 1fr)',
        alignItems: 'center',
        gap: 1,
        px: 2,
        // The three buttons still fit.
        [narrowBar]: { gap: 0.5, px: 1, '& .MuiButton-icon': { display: 'none' } },
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        borderTop: '1px solid rgba(255,255,255,0.08)',
        backgroundColor: 'background.default',
      }}
    >
      <Box sx={{ justifySelf: 'start' }}>
        {step > 0 && (
          <Button color="inherit" startIcon={<ChevronLeftIcon />} onClick={back}>
            Anterior
          </Button>
        )}
      </Box>
      <Button
        variant="contained"
        disabled={saving || !onLast}
        aria-label="Aceptar"
        aria-busy={saving || undefined}
        onClick={() => void accept()}
        sx={{
          minWidth: 120,
          [narrowBar]: { minWidth: 96 },
          py: 1.25,
          '&.Mui-disabled': onLast
            ? { backgroundColor: 'rgba(174,65,247,0.45)', color: '#FFFFFF' }
            : { backgroundColor: 'rgba(255,255,255,0.08)', color: 'rgba(255,255,255,0.38)' },
        }}
      >
        {saving ? <CircularProgress size={22} color="inherit" /> : 'Aceptar'}
      </Button>
      <Box sx={{ justifySelf: 'end' }}>
        {!onLast && (
          <Button color="primary" endIcon={<ChevronRightIcon />} onClick={next}>
            Siguiente
          </Button>
        )}
      </Box>
    </Box>
  );

  // The scaffold body does not scroll; the inner box does, and `minHeight: 0` lets it shrink
  // enough to do so. Its `key` remounts it on a step change, which starts the new step at the top
  // and discards the old step's local state, so values worth keeping belong in `record` or
  // `texts`.
  return (
    <Scaffold
      title={editing ? 'Editar Configuracion' : 'Nuevo Evento'}
      bottomBar={bottomBar}
      bodySx={{ display: 'flex', flexDirection: 'column', overflowY: 'hidden' }}
    >
      <StepIndicator current={step} />
      <Typography sx={{ px: 2, py: 1.5, fontSize: 13, color: 'rgba(255,255,255,0.6)', textAlign: 'center' }}>
        Completa el paso 1 para continuar. Los demas pasos son opcionales.
      </Typography>
      <Box key={step} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 3 }}>
        {content}
      </Box>
    </Scaffold>
  );
}
