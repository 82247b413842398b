// Every contact with the pinned beta image editor beyond its documented props lives here, each with
// a name, so an upgrade that moves one breaks in one place and `missingEditorContacts` (run by the
// editor's browser test) says which.
import type { ComponentType } from 'react';
import Konva from 'konva';
import { updateTranslations } from 'react-filerobot-image-editor/lib/utils/translator';
import { ANNOTATION_NAMES_TO_COMPONENT } from 'react-filerobot-image-editor/lib/components/Layers/DesignLayer/AnnotationNodes/AnnotationNodes.constants';
import { DEFAULT_CROP_PRESETS } from 'react-filerobot-image-editor/lib/components/tools/Crop/Crop.constants';

/** Ids the editor gives its Konva nodes. */
export const EditorNodes = {
  /** The layer holding the image, under the drawings. */
  imageLayer: 'FIE_base-layer',
  image: 'FIE_original-image',
  /** The layer holding the drawings and texts. */
  designLayer: 'FIE_design-layer',
  /** The handles that move, scale and rotate the selected layers. */
  transformer: 'FIE_nodes-transformer',
} as const;

/** Keys of the editor's state that the app reads or writes through `updateStateFnRef`. */
export const EditorState = {
  image: 'originalSource',
  layerIds: 'annotationIds',
  layers: 'annotations',
  selection: 'selectionsIds',
  history: 'pastDesignStates',
  tab: 'tabId',
  tool: 'toolId',
  pointer: 'pointerCssIcon',
  /** Set on an update: it becomes one step of the undo history. */
  isStep: 'isDesignState',
} as const;

/** Markup of the editor the app styles, names or listens to. */
export const EditorMarkup = {
  carouselNext: 'FIE_carousel-next-button',
  carouselPrev: 'FIE_carousel-prev-button',
  toolButton: '[data-testid^="FIE-tools-bar-item-button"]',
  tabButton: '[data-testid^="FIE-tab-"]',
  layerOptions: '.FIE_annotations-options',
  colourInput: '.FIE_color-picker-triggerer',
  undo: '[data-testid="FIE-undo-button"]',
  redo: '[data-testid="FIE-redo-button"]',
} as const;

/** Class or test-id patterns of the icon buttons the editor draws without a name. */
export const editorButtonNames: readonly [RegExp, string][] = [
  [/menu-button/, 'Más opciones'],
  [/carousel-prev/, 'Anterior'],
  [/carousel-next/, 'Siguiente'],
  [/undo/i, 'Deshacer'],
  [/redo/i, 'Rehacer'],
  [/zoom-in|zoomIn/i, 'Acercar'],
  [/zoom-out|zoomOut/i, 'Alejar'],
  [/delete|remove/i, 'Eliminar'],
  [/close/i, 'Cerrar'],
];

/** The editor's wording table for a language; its tools read it only when first drawn. */
export function setEditorWording(table: Record<string, string>, language: string): void {
  updateTranslations(table, language);
}

/** The editor's layer components by annotation name, which its `annotationComponents` prop replaces. */
export const editorLayerComponents = ANNOTATION_NAMES_TO_COMPONENT as Record<string, ComponentType<object>>;

export interface CropRatio {
  /** A key of the wording table, or the text itself. */
  titleKey: string;
  ratio: string | number;
  /** Which of the editor's own icons to show. */
  icon: 'custom' | 'original' | 'landscape' | 'portrait';
}

/**
 * The crop tool's ratios. The editor always lists its own before any it is given, so its list is
 * replaced in place; its icons are found by their key, never by their place in it.
 */
export function setCropRatios(ratios: readonly CropRatio[]): void {
  const icons = new Map(DEFAULT_CROP_PRESETS.map((p) => [p.titleKey, p.icon]));
  const next = ratios.map(({ titleKey, ratio, icon }) => ({ titleKey, ratio, icon: icons.get(icon) }));
  DEFAULT_CROP_PRESETS.splice(0, DEFAULT_CROP_PRESETS.length, ...next);
}

/** The editor's Konva stage inside `container`, once it has drawn one. */
export function editorStage(container: HTMLElement): Konva.Stage | undefined {
  return Konva.stages.find((s) => container.contains(s.container()));
}

/** Every step the editor can undo is one full copy of its design: the oldest are let go. */
export const MAX_UNDO_STEPS = 1000;

type EditorStateShape = Record<string, unknown>;
export type UpdateEditorState = (part: object | ((state: EditorStateShape) => object)) => void;

/** Trims the undo history to `MAX_UNDO_STEPS`; given the state the editor hands `onModify`. */
export function boundUndoHistory(state: EditorStateShape, update: UpdateEditorState | undefined): void {
  const past = state[EditorState.history];
  if (!Array.isArray(past) || past.length <= MAX_UNDO_STEPS) return;
  update?.((now) => {
    const steps = now[EditorState.history];
    return Array.isArray(steps) && steps.length > MAX_UNDO_STEPS
      ? { [EditorState.history]: steps.slice(0, MAX_UNDO_STEPS) }
      : {};
  });
}

/** How often the app looks again for a node the editor may draw anew (it says nothing when it does). */
export const REDRAW_CHECK_MS = 250;

/**
 * Contacts that are gone from the mounted editor, by name: empty while every one still holds.
 * `readState` reads the editor's state through its update hook.
 */
export function missingEditorContacts(container: HTMLElement, readState: EditorStateShape | null): string[] {
  const missing: string[] = [];
  if (typeof updateTranslations !== 'function') missing.push('wording table');
  for (const name of ['Pen', 'Line', 'Text']) {
    if (typeof editorLayerComponents[name] !== 'function' && typeof editorLayerComponents[name] !== 'object')
      missing.push(`layer component ${name}`);
  }
  const stage = editorStage(container);
  if (!stage) missing.push('stage');
  for (const [name, id] of Object.entries(EditorNodes)) {
    if (name === 'transformer') continue; // drawn only while something is selected
    if (!stage?.findOne(`#${id}`)) missing.push(`node ${name}`);
  }
  if (readState === null) missing.push('state');
  else {
    for (const [name, key] of Object.entries(EditorState)) {
      if (name !== 'isStep' && !(key in readState)) missing.push(`state ${name}`);
    }
  }
  for (const [name, selector] of Object.entries(EditorMarkup)) {
    if (name === 'carouselNext' || name === 'carouselPrev' || name === 'layerOptions') continue;
    if (!container.querySelector(selector)) missing.push(`markup ${name}`);
  }
  return missing;
}

/** Whether the crop presets were replaced, each with an icon of the editor's. */
export function cropRatiosInPlace(titleKeys: readonly string[]): boolean {
  return (
    DEFAULT_CROP_PRESETS.length === titleKeys.length &&
    DEFAULT_CROP_PRESETS.every((p, i) => p.titleKey === titleKeys[i] && p.icon !== undefined)
  );
}

const LABELLED = 'data-frame-label';

/**
 * Names the editor's colour input of the drawing and text options "Relleno", in sight (the editor
 * draws it as a bare swatch). Safe to run on every redraw.
 */
export function labelEditorControls(root: HTMLElement): void {
  for (const input of root.querySelectorAll<HTMLElement>(
    `${EditorMarkup.layerOptions} ${EditorMarkup.colourInput}`,
  )) {
    if (input.hasAttribute(LABELLED)) continue;
    input.setAttribute(LABELLED, '');
    input.setAttribute('aria-label', 'Relleno');
    input.setAttribute('title', 'Relleno');
    const label = document.createElement('span');
    label.textContent = 'Relleno';
    label.setAttribute('aria-hidden', 'true');
    label.style.cssText =
      'font-size:12px;color:#CCCCCC;margin-right:6px;align-self:center;white-space:nowrap';
    input.before(label);
  }
}

const updaters = new WeakMap<HTMLElement, () => UpdateEditorState | undefined>();

/** Lets `readEditorState` reach the editor drawn in `container`. */
export function registerEditor(
  container: HTMLElement,
  update: () => UpdateEditorState | undefined,
): () => void {
  updaters.set(container, update);
  return () => updaters.delete(container);
}

/** The editor's whole state, read through its update hook without changing it; null before it is up. */
export function readEditorState(container: HTMLElement): Promise<EditorStateShape | null> {
  const update = updaters.get(container)?.();
  if (!update) return Promise.resolve(null);
  return new Promise((resolve) => {
    update((state) => {
      resolve(state);
      return {};
    });
    // An editor that never calls back holds no state the app can reach.
    setTimeout(() => resolve(null), 2000);
  });
}

/** Sends one change to the editor drawn in `container`; false when it is not up. */
export function updateEditor(container: HTMLElement, part: object): boolean {
  const update = updaters.get(container)?.();
  update?.(part);
  return update !== undefined;
}
