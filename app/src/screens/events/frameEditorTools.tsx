import type { ComponentType } from 'react';
import Konva from 'konva';
import { Group, Line, Rect } from 'react-konva';
import { Portal } from 'react-konva-utils';
import { checkerSquares } from '../../widgets/checkerPainter';
import {
  EditorNodes,
  editorLayerComponents,
  editorStage,
  REDRAW_CHECK_MS,
  setCropRatios,
} from './frameEditorAdapter';

/** Our two drawing styles on top of the editor's own tools: rubbing out, and a dashed line. */
export type DrawMode = 'eraser' | 'dashed' | null;

// The editor keeps the image in its own layer under the drawings: an eraser stroke is drawn twice,
// in the drawings' layer (rubs out the drawings under it, and the image once both layers are
// flattened for the output) and again in the image's layer so the operator sees the hole at once.
const IMAGE_LAYER = `#${EditorNodes.imageLayer}`;
const IMAGE_NODE = `#${EditorNodes.image}`;
const CHECKER = 'frame-checkerboard';

interface LineProps {
  points?: number[];
  x?: number;
  y?: number;
  scaleX?: number;
  scaleY?: number;
  rotation?: number;
  stroke?: string;
  strokeWidth?: number;
  lineCap?: 'butt' | 'round' | 'square';
  lineJoin?: 'bevel' | 'round' | 'miter';
  tension?: number;
  opacity?: number;
  originalSourceInitialScale?: number;
  eraser?: boolean;
  dashed?: boolean;
  background?: boolean;
  width?: number;
  height?: number;
  [other: string]: unknown;
}

type NodeComponent = ComponentType<LineProps>;
const editorNodes = editorLayerComponents as Record<string, NodeComponent>;
const EditorLine = editorNodes['Line']!;
const EditorText = editorNodes['Text']!;

/** The dark box a text gets with "Fondo", behind it and turning with it. */
export const TEXT_BACKGROUND = 'rgba(0,0,0,0.55)';

/** Dash and gap lengths follow the stroke, so a thicker line keeps the same look. */
export function dashFor(strokeWidth: number | undefined): number[] {
  const width = Math.max(1, strokeWidth ?? 1);
  return [width * 3, width * 2];
}

function PenNode({ eraser, dashed: _dashed, ...props }: LineProps) {
  if (!eraser) return <EditorLine {...props} />;
  const scale = props.originalSourceInitialScale ?? 1;
  return (
    <>
      <EditorLine {...props} globalCompositeOperation="destination-out" />
      <Portal selector={IMAGE_LAYER}>
        <Group scaleX={scale} scaleY={scale} listening={false}>
          <Line
            points={props.points ?? []}
            x={props.x ?? 0}
            y={props.y ?? 0}
            scaleX={props.scaleX ?? 1}
            scaleY={props.scaleY ?? 1}
            rotation={props.rotation ?? 0}
            stroke={props.stroke ?? '#000000'}
            strokeWidth={props.strokeWidth ?? 1}
            lineCap={props.lineCap ?? 'round'}
            lineJoin={props.lineJoin ?? 'round'}
            tension={props.tension ?? 0}
            opacity={props.opacity ?? 1}
            globalCompositeOperation="destination-out"
            listening={false}
          />
        </Group>
      </Portal>
    </>
  );
}

function LineNode({ dashed, eraser: _eraser, ...props }: LineProps) {
  return dashed ? <EditorLine {...props} dash={dashFor(props.strokeWidth)} /> : <EditorLine {...props} />;
}

function TextNode({ background, ...props }: LineProps) {
  if (!background) return <EditorText {...props} />;
  const pad = Math.max(4, ((props['fontSize'] as number | undefined) ?? 32) * 0.2);
  return (
    <>
      <Rect
        x={props.x ?? 0}
        y={props.y ?? 0}
        offsetX={pad}
        offsetY={pad}
        width={(props.width ?? 0) + 2 * pad}
        height={(props.height ?? 0) + 2 * pad}
        rotation={props.rotation ?? 0}
        scaleX={props.scaleX ?? 1}
        scaleY={props.scaleY ?? 1}
        cornerRadius={pad}
        fill={TEXT_BACKGROUND}
        opacity={props.opacity ?? 1}
        listening={false}
      />
      <EditorText {...props} />
    </>
  );
}

/**
 * The editor's layer components, with freehand strokes that can rub out, lines that can be dashed
 * and texts that can sit on a box.
 */
export const annotationComponents: Record<string, NodeComponent> = {
  ...editorNodes,
  Pen: PenNode,
  Line: LineNode,
  Text: TextNode,
};

interface NewAnnotation {
  name?: string;
  isDuplicated?: boolean;
}

/**
 * Marks each new stroke or line with the style chosen when it was drawn. A copy keeps its
 * original's style, and a stroke drawn while another is selected must not inherit its eraser.
 */
export function styleOfNewAnnotation(annotation: NewAnnotation, mode: DrawMode): Record<string, boolean> {
  if (annotation.isDuplicated) return {};
  if (annotation.name === 'Pen') return { eraser: mode === 'eraser' };
  if (annotation.name === 'Line') return { dashed: mode === 'dashed' };
  return {};
}

/** The crop ratios the operator is offered, exactly these, in this order. */
export const FRAME_CROP_RATIOS = [
  { titleKey: 'custom', ratio: 'custom', icon: 'custom' },
  { titleKey: 'original', ratio: 'Crop', icon: 'original' },
  { titleKey: '1*1', ratio: 1, icon: 'custom' },
  { titleKey: '4*3', ratio: 1.33333, icon: 'landscape' },
  { titleKey: '3*4', ratio: 0.75, icon: 'portrait' },
  { titleKey: '16*9', ratio: 1.77778, icon: 'landscape' },
  { titleKey: '9*16', ratio: 0.5625, icon: 'portrait' },
] as const;
setCropRatios(FRAME_CROP_RATIOS);

/** One tile of the app's checkerboard, two squares a side, the lighter one at the top left. */
function checkerTile(): HTMLCanvasElement {
  const side = checkerSquares.square;
  const tile = document.createElement('canvas');
  tile.width = 2 * side;
  tile.height = 2 * side;
  const context = tile.getContext('2d')!;
  context.fillStyle = checkerSquares.dark;
  context.fillRect(0, 0, 2 * side, 2 * side);
  context.fillStyle = checkerSquares.light;
  context.fillRect(0, 0, side, side);
  context.fillRect(side, side, side, side);
  return tile;
}

/**
 * Shows the checkerboard through the frame's transparent pixels (its own and those rubbed out), as
 * the frame block does, so a dark opaque border is not taken for a hole. It is painted under what
 * the image's layer already holds, at 10 screen pixels a square whatever the zoom, and hidden
 * while the output is rendered. Answers the function that takes it away.
 */
export function showCheckerboard(container: HTMLElement): () => void {
  const tile = checkerTile();
  let checker: Konva.Rect | null = null;
  const fit = () => {
    const stage = editorStage(container);
    const layer = stage?.findOne<Konva.Layer>(IMAGE_LAYER);
    const image = stage?.findOne(IMAGE_NODE);
    if (!layer || !image) return;
    if (checker?.getLayer() !== layer) {
      checker?.destroy();
      checker = new Konva.Rect({
        name: CHECKER,
        listening: false,
        fillPatternImage: tile as unknown as HTMLImageElement,
        fillPatternRepeat: 'repeat',
        globalCompositeOperation: 'destination-over',
      });
      layer.add(checker);
      // Kept last: strokes moved into this layer later must not rub the squares out.
      layer.on('beforeDraw.checker', fit);
    }
    const scale = layer.getAbsoluteScale().x || 1;
    // Numbers only: an unchanged number asks for no redraw, so this cannot loop with the draw.
    checker.width(image.width());
    checker.height(image.height());
    checker.fillPatternScaleX(1 / scale);
    checker.fillPatternScaleY(1 / scale);
    checker.moveToTop();
  };
  const timer = setInterval(fit, REDRAW_CHECK_MS);
  fit();
  return () => {
    clearInterval(timer);
    checker?.getLayer()?.off('beforeDraw.checker');
    checker?.destroy();
  };
}

/** Runs `render` with the checkerboard hidden, so it never reaches the output. */
export function withoutCheckerboard<T>(container: HTMLElement, render: () => T): T {
  const stage = editorStage(container);
  const checkers = stage?.find(`.${CHECKER}`) ?? [];
  checkers.forEach((node) => node.hide());
  try {
    return render();
  } finally {
    checkers.forEach((node) => node.show());
  }
}
