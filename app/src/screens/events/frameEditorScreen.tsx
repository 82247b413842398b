/*
 * Runs a full-screen Spanish-language image editor around FilerobotImageEditor and hands the
 * result back as PNG bytes. The incoming bytes become an object URL that the editor loads; the
 * editor in turn fills two refs, one that reads the finished image and one that changes its state.
 * The buttons above the editor work through that second ref, adding or altering layers without
 * holding any copy of them. "Listo" goes the other way: it renders the canvas with the
 * checkerboard hidden, limits its size, encodes it and pops the route with the bytes. The editor's
 * wording is set while the module loads, because that has to happen before the first draw.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FilerobotImageEditor, {
  TABS,
  TOOLS,
  type getCurrentImgDataFunction,
} from 'react-filerobot-image-editor';
import { useNavigator, useOnWillPop, useRoute } from '../../app/navigator';
import { AppColors } from '../../config/brand';
import { useAriaRepair, type ButtonNamer } from '../../widgets/ariaRepair';
import {
  annotationComponents,
  showCheckerboard,
  styleOfNewAnnotation,
  withoutCheckerboard,
  type DrawMode,
} from './frameEditorTools';
import { EMOJIS, outputSize, STICKERS, TEXT_STYLES } from './frameEditorLogic';
import {
  boundUndoHistory,
  editorButtonNames,
  EditorMarkup,
  EditorState,
  labelEditorControls,
  registerEditor,
  setEditorWording,
  type UpdateEditorState,
} from './frameEditorAdapter';
import { showGuides } from './frameEditorGuides';

/** Near-black of the editor's panels and of the sticker panel. */
const PANEL = '#16121C';

/** Our style toggles, when on: filled like the editor's chosen tool. */
const pressedSx = {
  backgroundColor: AppColors.primary,
  borderColor: AppColors.primary,
  // Dark on the brand violet: small white text on it falls short of the contrast asked.
  color: AppColors.onPrimary,
  '&:hover': { backgroundColor: AppColors.primary },
};

/**
 * The same object goes to `setEditorWording` at load and to the editor's `translations` prop at
 * render, so a label changed here reaches both. The keys are the lookup names and must stay as
 * they are; the values are what the operator reads.
 */
const translations = {
  save: 'Listo',
  cancel: 'Cancelar',
  back: 'Atrás',
  apply: 'Listo',
  loading: 'Por favor espera...',
  undoTitle: 'Deshacer',
  redoTitle: 'Rehacer',
  annotateTabLabel: 'Dibujo',
  adjustTab: 'Recortar',
  filtersTab: 'Filtros',
  finetuneTab: 'Desenfoque',
  rotateTool: 'Rotar',
  blurTool: 'Desenfoque',
  penTool: 'Trazo libre',
  lineTool: 'Línea',
  arrowTool: 'Flecha',
  rectangleTool: 'Rectángulo',
  ellipseTool: 'Círculo',
  polygonTool: 'Polígono',
  textTool: 'Texto',
  imageTool: 'Imagen',
  stroke: 'Grosor',
  strokeWidth: 'Grosor',
  opacity: 'Opacidad',
  transparency: 'Opacidad',
  fill: 'Relleno',
  textAlignment: 'Alineación',
  size: 'Tamaño',
  fontFamily: 'Fuente',
  shadow: 'Sombra',
  flipX: 'Voltear X',
  flipY: 'Voltear Y',
  unFlipX: 'Voltear X',
  unFlipY: 'Voltear Y',
  original: 'Original',
  custom: 'Free',
  free: 'Free',
  ratio: 'Proporción',
  // The crop tool's button opens its list of ratios.
  cropTool: 'Proporción',
  warning: 'Aviso',
  confirm: 'Confirmar',
  discardChanges: 'Descartar cambios',
  invalidTextContent: 'Escribe aquí...',
  fitTitle: 'Ajustar',
  zoomInTitle: 'Acercar',
  zoomOutTitle: 'Alejar',
  showImageTitle: 'Ver original',
  resetOperations: 'Restablecer todo',
  name: 'Nombre',
  saveAs: 'Guardar como',
  filters: 'Filtros',
  brightnessTool: 'Brillo',
  contrastTool: 'Contraste',
  hsvTool: 'Color',
  warmthTool: 'Calidez',
  hue: 'Tono',
  saturation: 'Saturación',
  value: 'Valor',
  brightness: 'Brillo',
  sides: 'Lados',
  cornerRadius: 'Esquinas',
  textSpacings: 'Espaciado',
  letterSpacing: 'Espacio entre letras',
  lineHeight: 'Interlineado',
  position: 'Posición',
  padding: 'Margen',
  addImage: 'Añadir imagen',
  uploadImage: 'Subir imagen',
  fromGallery: 'Desde la galería',
  fitSize: 'Ajustar',
  actualSize: 'Tamaño real (100%)',
  tabsMenu: 'Menú',
  imageDimensionsHoverTitle: 'Tamaño de la imagen (ancho x alto)',
  toggleZoomMenuTitle: 'Zoom',
  square: '1*1',
  landscape: 'Horizontal',
  portrait: 'Vertical',
};

// Set before the editor first draws: some of its tools read their labels only then.
setEditorWording(translations, 'es');

type UpdateState = UpdateEditorState;

/**
 * Shared by every editor opened in this page and never reset. It keeps layer ids apart when two
 * layers are added within the same millisecond, where `Date.now()` alone would repeat.
 */
let layerCount = 0;

/** Adds a text (an emoji too) as a layer in the middle of the image, to move, scale and rotate like any layer. */
function addTextLayer(
  update: UpdateState | undefined,
  text: string,
  fontSize: number,
  fontFamily = 'sans-serif',
): void {
  // Does nothing while the editor has not yet supplied its update function. The callback form
  // matters: image size and layer ids are read from the state at the moment of the change, not
  // from an earlier render.
  update?.((state) => {
    // Layers sit in the image's own pixels.
    const image = (state[EditorState.image] ?? {}) as { width?: number; height?: number };
    // Without a known image size a 200 by 200 image is assumed, which puts the layer around the
    // point 100, 100.
    const width = image.width ?? 200;
    const height = image.height ?? 200;
    // Estimates the width instead of measuring it: 0.62 of the font size per UTF-16 unit, at least
    // 1.4 font sizes, at most the image's width. A two-unit emoji at 48 gives max(67.2, 59.52) =
    // 67.2; nine letters at 32 give 178.56. On an image 1000 wide the emoji then starts at x = 500
    // - 33.6 = 466.4.
    const boxWidth = Math.min(width, Math.max(fontSize * 1.4, text.length * fontSize * 0.62));
    const id = `sticker-${Date.now()}-${layerCount++}`;
    const ids = (state[EditorState.layerIds] as string[] | undefined) ?? [];
    // The id list is returned whole, old ids first, while the layers object holds just the new
    // entry. This counts on the update merging layers by id; a plain replacement would lose the
    // existing ones.
    return {
      [EditorState.isStep]: true,
      [EditorState.layerIds]: [...ids, id],
      // Selected, so "Fondo" and the text styles apply to it at once.
      [EditorState.selection]: [id],
      [EditorState.layers]: {
        [id]: {
          id,
          name: 'Text',
          text,
          fontSize,
          fontFamily,
          fill: '#FFFFFF',
          align: 'center',
          x: width / 2 - boxWidth / 2,
          y: height / 2 - fontSize * 0.6,
          width: boxWidth,
          height: fontSize * 1.3,
          opacity: 1,
        },
      },
    };
  });
}

/** The app's party stickers: 48 cells in six columns. */
export function StickerGrid({
  onPick,
  items = STICKERS,
  title = 'Stickers',
}: {
  /**
   * Receives the picked character itself. The grid closes nothing on a pick; that is left to the
   * caller.
   */
  onPick: (emoji: string) => void;
  /**
   * Cells are keyed by position, so the same character may appear twice in the list.
   */
  items?: readonly string[];
  /**
   * Serves both as the visible heading and as the accessible name of the list.
   */
  title?: string;
}) {
  return (
    <Box sx={{ backgroundColor: PANEL, pb: 2 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, px: 2, pt: 2, pb: 1.5 }}>
        {title}
      </Typography>
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)' }} />
      <Box
        role="list"
        aria-label={title}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: '8px', m: 2 }}
      >
        {items.map((emoji, i) => (
          <ButtonBase
            key={i}
            role="listitem"
            aria-label={emoji}
            onClick={() => onPick(emoji)}
            sx={{
              aspectRatio: '1',
              borderRadius: '10px',
              backgroundColor: 'rgba(255,255,255,0.06)',
              fontSize: 32,
              lineHeight: 1,
            }}
          >
            {emoji}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Pops with the typed string on "Listo" and without a value on "Atrás"; `addText` tells the two
 * apart by type. Trimming only decides whether "Listo" is enabled, so a blank text cannot be sent,
 * while "  Hola" is passed on with its leading spaces.
 */
function TextDialog() {
  const dialog = useRoute();
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Texto</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          placeholder="Escribe aquí..."
          slotProps={{ htmlInput: { 'aria-label': 'Texto' } }}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop()}>Atrás</Button>
        <Button variant="contained" disabled={text.trim() === ''} onClick={() => dialog.pop(text)}>
          Listo
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Pops `true` to leave and `false` to stay. The caller accepts nothing but `true` as a yes, so a
 * dialog closed without an answer keeps the editor open.
 */
function CloseConfirmation() {
  const dialog = useRoute();
  return (
    <>
      <DialogTitle>¿Cerrar editor?</DialogTitle>
      <DialogContent>
        <DialogContentText>¿Seguro que deseas salir? Los cambios no se guardarán.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop(false)}>Seguir editando</Button>
        <Button color="error" onClick={() => dialog.pop(true)}>
          Salir
        </Button>
      </DialogActions>
    </>
  );
}

/** The edited image as a PNG with its transparency, no side above 2000 pixels. */
async function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const size = outputSize(canvas.width, canvas.height);
  let source = canvas;
  // An image already within the limit is encoded straight from the editor's canvas, with no
  // resampling. Otherwise a new canvas takes the scaled copy and the editor's own stays untouched.
  if (size.width !== canvas.width || size.height !== canvas.height) {
    source = document.createElement('canvas');
    source.width = size.width;
    source.height = size.height;
    const context = source.getContext('2d');
    if (!context) throw new Error('no 2d context');
    // Has to come after the canvas gets its size, since resizing a canvas resets its context, and
    // before the draw it is meant to affect.
    context.imageSmoothingQuality = 'high';
    context.drawImage(canvas, 0, 0, size.width, size.height);
  }
  // `toBlob` reports through a callback and passes null when it cannot encode, for instance for a
  // canvas with a zero side. The promise carries that null on to the check below.
  const blob = await new Promise<Blob | null>((resolve) => source.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('PNG encoding failed');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The image with its layers; the editor may still be drawing the frame it was opened on. */
async function renderedCanvas(
  reader: () => getCurrentImgDataFunction | undefined,
  editorBox: HTMLElement,
): Promise<HTMLCanvasElement> {
  // Has no end condition: the loop ends by returning a canvas or by rethrowing. Attempts 0 to 40
  // make 41 tries with 40 pauses of 250 ms, so about ten seconds of waiting plus the rendering
  // time before it gives up.
  for (let attempt = 0; ; attempt++) {
    try {
      // Asked again on each attempt, because the editor may fill the ref after the first try. An
      // empty ref throws inside the `try`, so it is retried like a failed render.
      const read = reader();
      if (!read) throw new Error('editor not ready');
      // The read must finish synchronously: `withoutCheckerboard` shows the squares again as soon
      // as the callback returns, so work put off until later would find them back in the picture.
      const { imageData, hideLoadingSpinner } = withoutCheckerboard(editorBox, () =>
        read({ extension: 'png' }, 1, true),
      );
      // Called before the canvas is checked, so an attempt that yields no canvas does not leave
      // the spinner up during the pause.
      hideLoadingSpinner();
      if (imageData.imageCanvas) return imageData.imageCanvas;
      throw new Error('no canvas');
    } catch (error) {
      // The last attempt's own error is passed on, and `done` catches it.
      if (attempt >= 40) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

// Outlined, in white: the brand violet is too faint for small text on the editor's panel.
const toolButtonSx = { color: '#FFFFFF', fontWeight: 700 } as const;

/** One of our tools over the editor's; a style toggle when `pressed` is given. */
function ToolButton({
  pressed,
  onClick,
  children,
}: {
  /**
   * Left undefined, it keeps `aria-pressed` off the button, so a plain action is not announced as
   * a toggle. `false` does set the attribute and means a toggle that is off.
   */
  pressed?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      size="small"
      variant="outlined"
      aria-pressed={pressed}
      onClick={onClick}
      sx={pressed ? { ...toolButtonSx, ...pressedSx } : toolButtonSx}
    >
      {children}
    </Button>
  );
}

/** Names for the editor's own icon buttons, which it draws without one. */
const nameEditorButton: ButtonNamer = (button) => {
  // Class names and test id are joined with a space, so one pattern can match either of them.
  const classes = `${button.className} ${button.dataset['testid'] ?? ''}`;
  // The first matching pattern wins, so in `editorButtonNames` a narrow pattern has to stand
  // before a broader one that also matches. Null means no name was found.
  return editorButtonNames.find(([pattern]) => pattern.test(classes))?.[1] ?? null;
};

/** Changes the texts among the selected layers; one undo step when there is any. */
function changeSelectedTexts(
  update: UpdateState | undefined,
  change: (text: Record<string, unknown>, all: Record<string, unknown>[]) => object,
): void {
  update?.((state) => {
    const selected = (state[EditorState.selection] as string[] | undefined) ?? [];
    const layers = (state[EditorState.layers] ?? {}) as Record<string, Record<string, unknown>>;
    // Also drops selected ids that have no layer, which is what the non-null assertions below rest
    // on.
    const texts = selected.filter((id) => layers[id]?.['name'] === 'Text');
    // Taken before anything changes and handed to each call of `change`, so one decision holds for
    // the whole selection. With one boxed and one bare text, "Fondo" computes `true` for both;
    // pressed again, it computes `false` for both.
    const all = texts.map((id) => layers[id]!);
    // With no text selected this returns no layers and no undo step. `change` gives only the
    // fields to overwrite, so the rest of each text depends on the update merging them in.
    return {
      [EditorState.isStep]: texts.length > 0,
      [EditorState.layers]: Object.fromEntries(texts.map((id) => [id, change(layers[id]!, all)])),
    };
  });
}

/**
 * Decorates the frame: drawing, text, crop and rotation, filters, blur, emoji and stickers.
 * Pops with the edited PNG's bytes, or with nothing when the operator leaves.
 */
export function FrameEditorScreen({ bytes }: { bytes: Uint8Array }) {
  const route = useRoute();
  const navigator = useNavigator();
  // Null until the first effect has made the object URL; meanwhile the waiting text is shown and
  // "Listo" is disabled.
  const [source, setSource] = useState<string | null>(null);
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  // This ref and the next are filled by the editor through its `getCurrentImgDataFnRef` and
  // `updateStateFnRef` props. Handlers read them at the moment of use, since both may still be
  // empty early on.
  const imageData = useRef<getCurrentImgDataFunction | undefined>(undefined);
  const updateState = useRef<UpdateState | undefined>(undefined);
  // A ref and not state, so that `confirmLeave` sees the new value at once, without waiting for a
  // render.
  const leaving = useRef(false);
  const editorBox = useRef<HTMLDivElement>(null);
  useAriaRepair(editorBox, nameEditorButton);
  // The mode is kept twice: this state paints the toggles, the ref below is what the editor's hook
  // reads. Change both together, or the highlighted button and the style of new strokes drift
  // apart.
  const [drawMode, setDrawMode] = useState<DrawMode>(null);
  const drawModeNow = useRef<DrawMode>(null);
  // The editor keeps the first hook it is given: it reads the mode through the ref.
  const [drawingConfig] = useState(() => ({
    annotationComponents,
    onAnnotationAdd: (annotation: { name?: string; isDuplicated?: boolean }) =>
      styleOfNewAnnotation(annotation, drawModeNow.current),
  }));
  const chooseDrawMode = (mode: DrawMode) => {
    // Choosing the active mode again switches it off: eraser on eraser gives null, while dashed on
    // eraser gives dashed.
    const next = drawModeNow.current === mode ? null : mode;
    drawModeNow.current = next;
    setDrawMode(next);
    // Switching off leaves the editor's current tool alone, so the pen stays chosen and its next
    // stroke is an ordinary one.
    if (next === null) return;
    // The tool must suit the mode, because `styleOfNewAnnotation` marks `eraser` on Pen strokes
    // and `dashed` on Line ones. With another tool chosen, the mode would have no effect.
    updateState.current?.({
      [EditorState.tab]: TABS.ANNOTATE,
      [EditorState.tool]: next === 'eraser' ? TOOLS.PEN : TOOLS.LINE,
      [EditorState.selection]: [],
      [EditorState.pointer]: 'crosshair',
    });
  };
  // Any of the editor's own tools or tabs ends our eraser or dashed style.
  const onEditorClick = (event: React.MouseEvent) => {
    // The click may land on an icon inside a button, hence `closest`. The handler is attached for
    // the capture phase, so it runs before the editor's own handlers even if they stop the event.
    // Our own toggles sit outside this box and do not pass through here.
    const target = event.target as Element;
    if (target.closest(`${EditorMarkup.toolButton}, ${EditorMarkup.tabButton}`)) {
      drawModeNow.current = null;
      setDrawMode(null);
    }
  };

  useEffect(() => {
    // The URL keeps the blob in memory until revoked, so the cleanup releases it when `bytes`
    // changes or the screen goes.
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setSource(url);
    return () => URL.revokeObjectURL(url);
  }, [bytes]);

  useEffect(() => {
    const box = editorBox.current;
    // The first run finds no source and attaches nothing, as the editor is not rendered yet. A new
    // source runs the cleanup and then attaches everything again.
    if (source === null || !box) return;
    const hideChecker = showCheckerboard(box);
    const hideGuides = showGuides(box);
    // Passes a getter and not the function itself, because the editor may set or replace it after
    // this point.
    const unregister = registerEditor(box, () => updateState.current);
    labelEditorControls(box);
    // The editor adds and removes controls as tabs and tools change, so labelling once is not
    // enough. The observer watches nodes coming and going, not attributes, so a changed attribute
    // does not set it off.
    const labels = new MutationObserver(() => labelEditorControls(box));
    labels.observe(box, { childList: true, subtree: true });
    return () => {
      hideChecker();
      hideGuides();
      unregister();
      labels.disconnect();
    };
  }, [source]);

  const confirmLeave = async (): Promise<boolean> => {
    // No question is asked after a successful save, nor when the editor has reported no
    // modification.
    if (leaving.current || !changed) return true;
    return (await navigator.showDialog<boolean>(<CloseConfirmation />, { name: 'closeEditor' })) === true;
  };
  useOnWillPop(confirmLeave);

  const done = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // `editorBox` is set even while the image loads, since the box around the editor is rendered
      // in both cases.
      const png = await pngOf(await renderedCanvas(() => imageData.current, editorBox.current!));
      // Must precede the pop, so that a leave check made during it does not ask about unsaved
      // changes.
      leaving.current = true;
      route.pop(png);
    } catch (error) {
      console.debug(`frame editor error: ${String(error)}`);
      // After a failure the screen stays open with its layers and "Listo" can be pressed again. On
      // success `saving` stays true, which blocks a second pop while the screen goes away.
      setSaving(false);
    }
  };

  const openPanel = (items: readonly string[], title: string) => {
    // `onPick` refers to `sheet` before the assignment is complete, which works because it runs on
    // a later click. The sheet is closed first, then the character is added at size 48.
    const sheet = navigator.openBottomSheet(
      <StickerGrid
        items={items}
        title={title}
        onPick={(emoji) => {
          sheet.route.pop();
          addTextLayer(updateState.current, emoji, 48);
        }}
      />,
      { name: title === 'Stickers' ? 'stickers' : 'emojis', label: title },
    );
  };

  const addText = async () => {
    const text = await navigator.showDialog<string>(<TextDialog />, { name: 'editorText' });
    // A dismissed dialog gives no string. The mounted check covers the wait: this screen may have
    // been closed while the dialog was open.
    if (typeof text === 'string' && route.isMounted())
      addTextLayer(updateState.current, text, 32, TEXT_STYLES[0]!.fontFamily);
  };

  const applyTextStyle = (index: number) => {
    // The index comes from mapping over this same list in the toolbar, so an entry is there.
    const style = TEXT_STYLES[index]!;
    // Sets style and family together, so going from a bold style to a plain one also clears the
    // bold.
    changeSelectedTexts(updateState.current, () => ({
      fontStyle: style.fontStyle,
      fontFamily: style.fontFamily,
    }));
  };

  // "Fondo": the selected texts sit on a dark box, or leave it when all of them had one.
  const toggleTextBackground = () =>
    changeSelectedTexts(updateState.current, (_text, all) => ({
      background: !all.every((t) => t['background'] === true),
    }));

  // Each style button previews its own font: a `fontStyle` containing "900" gives weight 900, one
  // containing "bold" 700, anything else 400, with "900" tested first. The text tool's font list
  // keeps one entry per family, labelled after the first style that uses it, so styles differing
  // only in weight do not repeat a font.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: PANEL,
        zIndex: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 0.5 }}>
        <Button color="inherit" onClick={() => void route.maybePop()}>
          Cancelar
        </Button>
        <Typography component="h1" sx={{ fontWeight: 700 }}>
          Editar marco
        </Typography>
        <Button
          variant="contained"
          disabled={saving || source === null}
          onClick={() => void done()}
          sx={{ py: 0.75, px: 2.5, minWidth: 96 }}
        >
          {saving ? <CircularProgress size={20} color="inherit" /> : 'Listo'}
        </Button>
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          px: 1,
          pb: 0.5,
          overflowX: 'auto',
          '& > .MuiButton-root': { flexShrink: 0, whiteSpace: 'nowrap' },
        }}
      >
        <ToolButton onClick={() => void addText()}>Texto</ToolButton>
        <ToolButton onClick={toggleTextBackground}>Fondo</ToolButton>
        <ToolButton onClick={() => openPanel(EMOJIS, 'Emojis')}>Emojis</ToolButton>
        <ToolButton onClick={() => openPanel(STICKERS, 'Stickers')}>Stickers</ToolButton>
        <ToolButton pressed={drawMode === 'eraser'} onClick={() => chooseDrawMode('eraser')}>
          Borrador
        </ToolButton>
        <ToolButton pressed={drawMode === 'dashed'} onClick={() => chooseDrawMode('dashed')}>
          Línea discontinua
        </ToolButton>
        {TEXT_STYLES.map((style, i) => (
          <Button
            key={style.label}
            size="small"
            color="inherit"
            onClick={() => applyTextStyle(i)}
            sx={{
              whiteSpace: 'nowrap',
              fontFamily: style.fontFamily,
              fontWeight: style.fontStyle.includes('900')
                ? 900
                : style.fontStyle.includes('bold')
                  ? 700
                  : 400,
              fontStyle: style.fontStyle.includes('italic') ? 'italic' : 'normal',
              textTransform: 'none',
            }}
          >
            {style.label}
          </Button>
        ))}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          // The tools carousel fades its ends to white whatever the theme: fade to the panel instead.
          [`& .${EditorMarkup.carouselNext}`]: {
            background: `linear-gradient(270deg, ${PANEL} 40%, transparent)`,
          },
          [`& .${EditorMarkup.carouselPrev}`]: {
            background: `linear-gradient(90deg, ${PANEL} 40%, transparent)`,
          },
        }}
        onClickCapture={onEditorClick}
        ref={editorBox}
      >
        {source === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <Typography>Por favor espera...</Typography>
          </Box>
        ) : (
          <FilerobotImageEditor
            {...drawingConfig}
            source={source}
            tabsIds={[TABS.ANNOTATE, TABS.ADJUST, TABS.FILTERS, TABS.FINETUNE]}
            defaultTabId={TABS.ANNOTATE}
            defaultToolId={TOOLS.PEN}
            removeSaveButton
            avoidChangesNotSavedAlertOnLeave
            savingPixelRatio={1}
            previewPixelRatio={window.devicePixelRatio || 1}
            defaultSavedImageType="png"
            translations={translations}
            language="es"
            useBackendTranslations={false}
            annotationsCommon={{ fill: '#FFFFFF', stroke: AppColors.primary, strokeWidth: 4 }}
            Pen={{ strokeWidth: 12, lineCap: 'round', tension: 0.5, selectAnnotationAfterDrawing: false }}
            Line={{ strokeWidth: 8, lineCap: 'butt' }}
            Arrow={{ strokeWidth: 8 }}
            Text={{
              text: 'Escribe aquí...',
              fontFamily: TEXT_STYLES[0]!.fontFamily,
              fontSize: 32,
              align: 'center',
              fonts: TEXT_STYLES.filter(
                (s, i, all) => all.findIndex((t) => t.fontFamily === s.fontFamily) === i,
              ).map((s) => ({ label: s.label, value: s.fontFamily })),
            }}
            Crop={{ autoResize: false }}
            Rotate={{ componentType: 'buttons', angle: 90 }}
            getCurrentImgDataFnRef={imageData}
            updateStateFnRef={updateState}
            onModify={(state: Record<string, unknown>) => {
              // Never goes back to false, so undoing every edit still brings up the question on
              // leaving.
              setChanged(true);
              boundUndoHistory(state, updateState.current);
            }}
            theme={{
              palette: {
                'bg-primary': PANEL,
                'bg-secondary': PANEL,
                'bg-primary-active': '#2A2233',
                'accent-primary': AppColors.primary,
                'accent-primary-active': '#C57AF9',
                'icons-primary': '#FFFFFF',
                'icons-secondary': '#CCCCCC',
                'borders-secondary': '#2A2233',
                'borders-primary': '#3A3245',
                'borders-strong': '#4A4255',
                'light-shadow': 'rgba(0,0,0,0.4)',
                warning: AppColors.tertiary,
                'txt-primary': '#FFFFFF',
                'txt-secondary': '#CCCCCC',
                'txt-placeholder': '#888888',
                'bg-stateless': PANEL,
                'bg-hover': '#2A2233',
                'bg-active': '#2A2233',
              },
              typography: { fontFamily: 'Roboto, Arial, sans-serif' },
            }}
          />
        )}
      </Box>
    </Box>
  );
}
