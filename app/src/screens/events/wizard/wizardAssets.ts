import type { EventConfigModel } from '../../../models/eventConfigModel';
import type { Platform } from '../../../platform';
import { joinPath } from '../../../platform/files';
import { readFrameBytes } from '../../../services/frameFiles';
import { frameMatchesFormat } from './frameFormat';

/** What the trim screen gives back: the file, and its segment in milliseconds (no end: to the end). */
export interface AudioTrimResult {
  path: string;
  startMs: number;
  endMs: number | null;
}

/** Everything the wizard's frame and music operations reach; the screen builds it, tests fake parts. */
export interface WizardAssetContext {
  config: EventConfigModel;
  /** Edits the record and redraws the wizard. */
  change(edit: (config: EventConfigModel) => void): void;
  /** The wizard is still shown. */
  isShown(): boolean;
  platform: Pick<Platform, 'files' | 'http' | 'filePicker'>;
  uploadAsset(path: string, type: 'frame' | 'music'): Promise<string | null>;
  showMismatch(path: string, ratio: string): Promise<void>;
  openTrim(path: string, startMs: number, endMs: number | null): Promise<AudioTrimResult | null>;
  openEditor(bytes: Uint8Array): Promise<Uint8Array | null>;
  log(line: string): void;
  now(): number;
}

/** The extension of a picked music file as written, "mp3" when its name has no dot. */
export function musicExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? 'mp3' : name.slice(dot + 1);
}

async function documentsFile(ctx: WizardAssetContext, name: string): Promise<string> {
  return joinPath(await ctx.platform.files.directory('documents'), name);
}

/** The single way a frame becomes the event's: format check, then the background upload. */
export async function selectFrame(ctx: WizardAssetContext, path: string | null): Promise<void> {
  if (path === null) {
    ctx.change((c) => {
      c.selectedFramePath = null;
      c.frameUrl = null;
    });
    return;
  }
  const ratio = ctx.config.videoAspectRatio;
  if (!(await frameMatchesFormat(ctx.platform, path, ratio))) {
    await ctx.showMismatch(path, ratio);
    return;
  }
  if (!ctx.isShown()) return;
  ctx.change((c) => {
    c.selectedFramePath = path;
    // The address named the previous frame: until this one is uploaded there is none.
    c.frameUrl = null;
  });
  void ctx.uploadAsset(path, 'frame').then((url) => {
    // A frame chosen meanwhile keeps its own address.
    if (url === null || !ctx.isShown() || ctx.config.selectedFramePath !== path) return;
    ctx.change((c) => (c.frameUrl = url));
    ctx.log(`Frame uploaded: ${url}`);
  });
}

/** A PNG from the device, copied byte for byte into the documents directory. */
export async function pickFrameFromDevice(ctx: WizardAssetContext): Promise<void> {
  const picked = await ctx.platform.filePicker.pickOne({ extensions: ['png'] });
  if (picked === null) return;
  let path: string;
  try {
    path = await documentsFile(ctx, `frame_custom_${ctx.now()}.png`);
    await ctx.platform.files.writeBytes(path, new Uint8Array(await picked.file.arrayBuffer()));
  } catch (error) {
    ctx.log(`frame pick error: ${String(error)}`);
    return;
  }
  await selectFrame(ctx, path);
}

/** Opens the editor on the selected frame; an edited result is saved as a new frame and checked. */
export async function editFrame(ctx: WizardAssetContext): Promise<void> {
  const current = ctx.config.selectedFramePath;
  if (current === null) return;
  let bytes: Uint8Array;
  try {
    bytes = await readFrameBytes(ctx.platform, current);
  } catch (error) {
    ctx.log(`frame edit error: ${String(error)}`);
    return;
  }
  if (!ctx.isShown()) return;
  const edited = await ctx.openEditor(bytes);
  if (edited === null) return;
  let path: string;
  try {
    path = await documentsFile(ctx, `frame_edited_${ctx.now()}.png`);
    await ctx.platform.files.writeBytes(path, edited);
  } catch (error) {
    ctx.log(`frame edit error: ${String(error)}`);
    return;
  }
  await selectFrame(ctx, path);
}

/** Uploads the music file; its address is kept only while that very file is still the event's music. */
export function startMusicUpload(ctx: WizardAssetContext, path: string): void {
  void ctx.uploadAsset(path, 'music').then((url) => {
    const { config } = ctx;
    if (url === null || !ctx.isShown() || !config.musicEnabled || config.selectedMusicPath !== path) return;
    ctx.change((c) => (c.musicUrl = url));
    ctx.log(`Music uploaded: ${url}`);
  });
}

/** "Elegir": copy the picked audio file, trim it, upload it. */
export async function pickMusic(ctx: WizardAssetContext): Promise<void> {
  const picked = await ctx.platform.filePicker.pickOne({ mimeTypes: ['audio/*'] });
  if (picked === null) return;
  let copy: string;
  try {
    copy = await documentsFile(ctx, `music_bg_${ctx.now()}.${musicExtension(picked.name)}`);
    const out = await ctx.platform.files.openWrite(copy);
    await picked.file.stream().pipeTo(out);
  } catch (error) {
    ctx.log(`music copy error: ${String(error)}`);
    return;
  }
  ctx.change((c) => {
    c.selectedMusicPath = copy;
    c.selectedMusicName = picked.name;
    c.musicEnabled = true;
    c.musicUrl = null;
    c.musicStartMs = 0;
    c.musicEndMs = null;
  });
  if (!ctx.isShown()) return;
  const trimmed = await ctx.openTrim(copy, 0, null);
  if (trimmed !== null && ctx.isShown()) {
    ctx.change((c) => {
      c.selectedMusicPath = trimmed.path;
      c.musicStartMs = trimmed.startMs;
      c.musicEndMs = trimmed.endMs;
    });
  }
  if (!ctx.isShown()) return;
  const path = ctx.config.selectedMusicPath;
  if (path !== null) startMusicUpload(ctx, path);
}

/** The scissors button: a new segment of the same file; nothing is uploaded again. */
export async function trimMusic(ctx: WizardAssetContext): Promise<void> {
  const { selectedMusicPath: path, musicStartMs, musicEndMs } = ctx.config;
  if (path === null) return;
  const trimmed = await ctx.openTrim(path, musicStartMs, musicEndMs);
  if (trimmed === null || !ctx.isShown()) return;
  ctx.change((c) => {
    c.musicStartMs = trimmed.startMs;
    c.musicEndMs = trimmed.endMs;
  });
}
