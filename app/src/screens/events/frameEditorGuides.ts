import Konva from 'konva';
import { EditorNodes, editorStage, REDRAW_CHECK_MS } from './frameEditorAdapter';

/** Within this many screen pixels a layer's edge or middle snaps to the frame's. */
export const SNAP_PX = 6;
const GUIDE = { stroke: '#00E5FF', strokeWidth: 1, dash: [4, 4], listening: false, name: 'frame-guide' };
export const GUIDES_LAYER = 'frame-guides';

type Box = { x: number; y: number; width: number; height: number };
const stops = (start: number, size: number) => [start, start + size / 2, start + size];

/** The nearest pair of a layer's stops and the frame's, when closer than the snap distance. */
function nearest(layer: number[], frame: number[]): { at: number; shift: number } | null {
  let best: { at: number; shift: number } | null = null;
  for (const own of layer) {
    for (const line of frame) {
      const shift = line - own;
      if (Math.abs(shift) <= SNAP_PX && (!best || Math.abs(shift) < Math.abs(best.shift)))
        best = { at: line, shift };
    }
  }
  return best;
}

/**
 * Guide lines over the frame while a layer is moved or rotated: its edges and middle snap to the
 * frame's edges and middle lines, which show while they meet; a rotation snaps to the right
 * angles and shows the layer's axes when it sits on one. They are gone when the gesture ends.
 */
export function showGuides(container: HTMLElement): () => void {
  let stage: Konva.Stage | undefined;
  let guides: Konva.Layer | null = null;

  const clear = () => {
    guides?.destroyChildren();
    guides?.batchDraw();
  };
  const frameBox = (): Box | null => stage?.findOne(`#${EditorNodes.image}`)?.getClientRect() ?? null;
  const isLayerOfFrame = (node: Konva.Node) => node.getLayer()?.id() === EditorNodes.designLayer;

  const line = (points: number[]) => guides?.add(new Konva.Line({ points, ...GUIDE }));

  const onMove = (event: Konva.KonvaEventObject<DragEvent>) => {
    const node = event.target;
    const frame = frameBox();
    if (!guides || !frame || node === stage || !isLayerOfFrame(node)) return;
    guides.destroyChildren();
    const box = node.getClientRect();
    const vertical = nearest(stops(box.x, box.width), stops(frame.x, frame.width));
    const horizontal = nearest(stops(box.y, box.height), stops(frame.y, frame.height));
    if (vertical || horizontal) {
      const at = node.absolutePosition();
      node.absolutePosition({ x: at.x + (vertical?.shift ?? 0), y: at.y + (horizontal?.shift ?? 0) });
    }
    if (vertical) line([vertical.at, frame.y, vertical.at, frame.y + frame.height]);
    if (horizontal) line([frame.x, horizontal.at, frame.x + frame.width, horizontal.at]);
    guides.batchDraw();
  };

  const onTransform = (event: Konva.KonvaEventObject<Event>) => {
    const node = event.target;
    const frame = frameBox();
    const handles = stage?.findOne<Konva.Transformer>(`#${EditorNodes.transformer}`);
    if (!guides || !frame || !handles || !isLayerOfFrame(node)) return;
    guides.destroyChildren();
    if (handles.getActiveAnchor() === 'rotater') {
      handles.rotationSnaps([0, 90, 180, 270]);
      const angle = ((node.getAbsoluteRotation() % 90) + 90) % 90;
      if (angle < 0.5 || angle > 89.5) {
        const box = node.getClientRect();
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;
        line([cx, frame.y, cx, frame.y + frame.height]);
        line([frame.x, cy, frame.x + frame.width, cy]);
      }
    }
    guides.batchDraw();
  };

  const attach = () => {
    const found = editorStage(container);
    if (!found || found === stage) return;
    detach();
    stage = found;
    guides = new Konva.Layer({ name: GUIDES_LAYER, listening: false });
    stage.add(guides);
    stage.on('dragmove.guides', onMove);
    stage.on('transform.guides', onTransform);
    stage.on('dragend.guides transformend.guides', clear);
  };
  const detach = () => {
    stage?.off('.guides');
    guides?.destroy();
    guides = null;
    stage = undefined;
  };

  // The editor draws its stage after its image has loaded, and may draw it anew.
  const timer = setInterval(attach, REDRAW_CHECK_MS);
  attach();
  return () => {
    clearInterval(timer);
    detach();
  };
}
