/*
 * Holds the settings of one booth event and converts them to and from JSON in three shapes. The
 * saved form makes a round trip through fromSavedJson and toSavedJson, the backend's config object
 * goes through applyBackendConfig and toConfigJson, and toJson writes a flat form that has no
 * reader here. The four conversions of the first two shapes run the same normalising step, after
 * reading or before writing, so a record that screens have edited freely is consistent again once
 * it crosses that border. The small functions at the top supply the fallbacks that the readers
 * share.
 */
import { copyDateTime, formatIsoDateTime, parseIsoDateTime } from '../helpers/isoDateTime';
import {
  clamp,
  isJsonMap,
  optBool,
  optInt,
  optNumber,
  optString,
  optTruncated,
  JsonShapeError,
  type JsonMap,
} from './jsonRead';

/**
 * Written into the config object and the flat form as a constant. The readers below ignore it and
 * the saved form leaves it out.
 */
export const DURATION_MODE = 'raw_recording';

/** Output formats of the rendered video. Any other ratio renders as 9:16. */
export type VideoAspectRatio = '9:16' | '1:1' | '16:9';

/**
 * Matches the exact text, so an unknown ratio such as '4:3' gets the vertical label.
 * videoAspectValue falls back the same way; a new format has to be added to both.
 */
export function videoFormatLabel(ratio: string): string {
  if (ratio === '1:1') return 'cuadrado 1:1 (1080 x 1080)';
  if (ratio === '16:9') return 'horizontal 16:9 (1920 x 1080)';
  return 'vertical 9:16 (1080 x 1920)';
}

/** Width divided by height of the format. */
export function videoAspectValue(ratio: string): number {
  if (ratio === '1:1') return 1.0;
  if (ratio === '16:9') return 16 / 9;
  // 9 / 16 = 0.5625.
  return 0.5625;
}

/**
 * Only an absent value takes the fallback; a stored empty string is kept as it is.
 */
function text(map: JsonMap, key: string, fallback: string): string {
  return optString(map, key) ?? fallback;
}

/**
 * The null check keeps an absent date away from the parser, which takes text only.
 */
function date(map: JsonMap, key: string): Date | null {
  const raw = optString(map, key);
  return raw === null ? null : parseIsoDateTime(raw);
}

/** A speed factor of 1.0 or less means no effect; such values fall back to 2.0. */
function speed(value: number): number {
  // 1.5 stays 1.5, while 1.0 and 0.5 both become 2.0. Only the two readers call this, so a value
  // that a screen assigns directly is not corrected here.
  return value <= 1.0 ? 2.0 : value;
}

/**
 * An unset date becomes an explicit null, so its key still appears in the output.
 */
function isoOrNull(value: Date | null): string | null {
  return value === null ? null : formatIsoDateTime(value);
}

/**
 * Text made only of spaces counts as blank, and the three music getters below inherit that rule.
 */
function notBlank(value: string | null): boolean {
  return value !== null && value.trim() !== '';
}

/**
 * The booth configuration of one event. A plain mutable record: screens change its fields in
 * place; the operations below restore its two invariants (a booth mode is on; music is either
 * usable or fully cleared).
 */
export class EventConfigModel {
  /**
   * These initial values are repeated as fallbacks in fromSavedJson. Change a default in both
   * places, or a new record and one read from an empty object will differ.
   */
  title = '';
  description = '';
  location = '';
  client = '';
  startDate: Date | null = null;
  endDate: Date | null = null;
  videoBoothEnabled = true;
  photoBoothEnabled = false;
  useFrontCamera = false;
  countdownSeconds = 3;
  videoDurationSeconds = 8;
  enableFlash = false;
  enableFrames = true;
  enableStickers = true;
  selectedFramePath: string | null = null;
  selectedMusicPath: string | null = null;
  selectedMusicName: string | null = null;
  musicStartMs = 0;
  musicEndMs: number | null = null;
  /**
   * Starts on although no track is chosen yet. The first normalising pass over such a record
   * therefore turns it off.
   */
  musicEnabled = true;
  selectedStickerPath: string | null = null;
  musicUrl: string | null = null;
  frameUrl: string | null = null;
  /**
   * Typed as plain string because the readers store whatever text arrives, not just the three
   * known ratios.
   */
  videoAspectRatio: string = '9:16';
  slowMotionEnabled = false;
  slowMotionSpeed = 2.0;
  fastMotionEnabled = false;
  fastMotionSpeed = 2.0;
  boomerangEnabled = false;
  photoCount = 4;
  photoInitialCountdownSeconds = 5;
  photoBetweenCountdownSeconds = 4;
  photoSoundEnabled = true;
  photoTemplateId: number | null = null;
  photoTemplateName: string | null = null;
  photoGifEnabled = false;
  photoGifDurationSeconds = 8;
  photoFormat = '9:16';

  /**
   * Drops the fraction, then limits to 1 to 15: 8.9 gives 8, 0 gives 1 and 20 gives 15. The field
   * itself stays unchanged, and all three written forms use this value instead of the field.
   */
  get effectiveRecordingSeconds(): number {
    return clamp(Math.trunc(this.videoDurationSeconds), 1, 15);
  }

  get hasLocalMusic(): boolean {
    return notBlank(this.selectedMusicPath);
  }

  get hasRemoteMusic(): boolean {
    return notBlank(this.musicUrl);
  }

  get hasMusicName(): boolean {
    return notBlank(this.selectedMusicName);
  }

  /**
   * A track known only by its URL gives false, since there is no local file to send.
   */
  get shouldUploadMusic(): boolean {
    return this.musicEnabled && this.hasLocalMusic;
  }

  /**
   * Estimates the length after effects. With both speed effects on, the factor is the mean of the
   * two, as if half the recording ran at each speed. For 8 s with both speeds at 2.0 that is (2 +
   * 0.5) / 2 = 1.25, so 10 s, and 20 s with boomerang.
   */
  get estimatedOutputSecondsRaw(): number {
    const d = this.effectiveRecordingSeconds;
    // Screens can assign any speed, so values below 1.0 count as 1.0 here. This also keeps the
    // division on the next line away from zero.
    const s = Math.max(1.0, this.slowMotionSpeed);
    const f = 1 / Math.max(1.0, this.fastMotionSpeed);
    let factor = 1.0;
    if (this.slowMotionEnabled && this.fastMotionEnabled) factor = (s + f) / 2;
    else if (this.slowMotionEnabled) factor = s;
    else if (this.fastMotionEnabled) factor = f;
    // Doubles whatever the speed effects produced, so it has to come after them.
    if (this.boomerangEnabled) factor *= 2;
    return d * factor;
  }

  /**
   * Rounds up before capping: 5 s at slow speed 1.5 is 7.5 and gives 8, while 15 s at 2.0 with
   * boomerang is 60 and gives 30.
   */
  get estimatedOutputSeconds(): number {
    return clamp(Math.ceil(this.estimatedOutputSecondsRaw), 1, 30);
  }

  /** "18 s", or "30 s (max 30s)" when the estimate is capped. */
  get estimatedOutputLabel(): string {
    const e = this.estimatedOutputSeconds;
    // A raw estimate of exactly 30 shows no suffix; 60 is capped to 30 and does.
    return e < Math.ceil(this.estimatedOutputSecondsRaw) ? `${e} s (max 30s)` : `${e} s`;
  }

  /**
   * Also switches music off. Code that picks a new track afterwards must set musicEnabled to true
   * again, or the next normalising pass erases that track.
   */
  clearMusic(): void {
    this.selectedMusicPath = null;
    this.selectedMusicName = null;
    this.musicUrl = null;
    this.musicStartMs = 0;
    this.musicEndMs = null;
    this.musicEnabled = false;
  }

  /**
   * Music survives only when it is enabled and has either a local path or a remote URL with a
   * name. Running it again changes nothing more.
   */
  normalizeMusicState(): void {
    // Off means erased, not muted: the path, name, URL and segment are lost, so switching music
    // back on later does not bring the track back.
    if (!this.musicEnabled) {
      this.clearMusic();
      return;
    }
    // A URL without a name is not accepted as a usable track. A local path is enough by itself,
    // even when the name is blank.
    if (!this.hasLocalMusic && !this.hasMusicName && this.hasRemoteMusic) {
      this.clearMusic();
      return;
    }
    // Catches the case of a name alone, which points to no track, as well as the wholly empty one.
    if (!this.hasLocalMusic && !this.hasRemoteMusic) this.clearMusic();
  }

  private ensureAtLeastOneBoothMode(): void {
    // Video is the mode switched on when both are off; a photo-only setup is left alone.
    if (!this.videoBoothEnabled && !this.photoBoothEnabled) this.videoBoothEnabled = true;
  }

  /**
   * The two rules touch separate fields, so their order does not matter. The booth rule is private
   * and runs only through here, while the music rule can also be called alone.
   */
  private normalize(): void {
    this.ensureAtLeastOneBoothMode();
    this.normalizeMusicState();
  }

  /** A field-by-field copy, without normalising. */
  clone(): EventConfigModel {
    // Object.assign copies the stored fields; the getters live on the prototype and are not
    // involved. Dates are objects and would be shared with the original, so they are replaced
    // below. A new field holding an object or array needs the same treatment.
    const copy = Object.assign(new EventConfigModel(), this);
    copy.startDate = this.startDate && copyDateTime(this.startDate);
    copy.endDate = this.endDate && copyDateTime(this.endDate);
    return copy;
  }

  /** Reads the saved form; throws JsonShapeError when a member has the wrong type. */
  static fromSavedJson(json: unknown): EventConfigModel {
    if (!isJsonMap(json)) throw new JsonShapeError('saved configuration is not a JSON object');
    const m = json;
    const c = new EventConfigModel();
    c.title = text(m, 'title', '');
    c.description = text(m, 'description', '');
    c.location = text(m, 'location', '');
    c.client = text(m, 'client', '');
    c.startDate = date(m, 'startDate');
    c.endDate = date(m, 'endDate');
    c.videoBoothEnabled = optBool(m, 'videoBoothEnabled') ?? true;
    c.photoBoothEnabled = optBool(m, 'photoBoothEnabled') ?? false;
    c.useFrontCamera = optBool(m, 'useFrontCamera') ?? false;
    c.countdownSeconds = optInt(m, 'countdownSeconds') ?? 3;
    // The range matches effectiveRecordingSeconds: a missing value gives 8 and a stored 99 gives
    // 15.
    c.videoDurationSeconds = clamp(optTruncated(m, 'videoDurationSeconds') ?? 8, 1, 15);
    c.enableFlash = optBool(m, 'enableFlash') ?? false;
    c.enableFrames = optBool(m, 'enableFrames') ?? true;
    c.enableStickers = optBool(m, 'enableStickers') ?? true;
    c.selectedFramePath = optString(m, 'selectedFramePath');
    c.selectedMusicPath = optString(m, 'selectedMusicPath');
    c.selectedMusicName = optString(m, 'selectedMusicName');
    c.musicStartMs = optInt(m, 'musicStartMs') ?? 0;
    // No fallback, because null is itself a valid state here: no segment end is set.
    c.musicEndMs = optInt(m, 'musicEndMs');
    c.musicEnabled = optBool(m, 'musicEnabled') ?? true;
    c.selectedStickerPath = optString(m, 'selectedStickerPath');
    c.musicUrl = optString(m, 'musicUrl');
    c.frameUrl = optString(m, 'frameUrl');
    c.videoAspectRatio = text(m, 'videoAspectRatio', '9:16');
    c.slowMotionEnabled = optBool(m, 'slowMotionEnabled') ?? false;
    // The default is filled in first and the speed rule applied after, so a stored 1.0 also comes
    // back as 2.0.
    c.slowMotionSpeed = speed(optNumber(m, 'slowMotionSpeed') ?? 2.0);
    c.fastMotionEnabled = optBool(m, 'fastMotionEnabled') ?? false;
    c.fastMotionSpeed = speed(optNumber(m, 'fastMotionSpeed') ?? 2.0);
    c.boomerangEnabled = optBool(m, 'boomerangEnabled') ?? false;
    // The ranges of the photo numbers are repeated in applyBackendConfig and must stay equal in
    // both readers.
    c.photoCount = clamp(optTruncated(m, 'photoCount') ?? 4, 1, 8);
    c.photoInitialCountdownSeconds = clamp(optTruncated(m, 'photoInitialCountdownSeconds') ?? 5, 0, 15);
    c.photoBetweenCountdownSeconds = clamp(optTruncated(m, 'photoBetweenCountdownSeconds') ?? 4, 0, 15);
    c.photoSoundEnabled = optBool(m, 'photoSoundEnabled') ?? true;
    c.photoTemplateId = optTruncated(m, 'photoTemplateId');
    c.photoTemplateName = optString(m, 'photoTemplateName');
    c.photoGifEnabled = optBool(m, 'photoGifEnabled') ?? false;
    c.photoGifDurationSeconds = clamp(optTruncated(m, 'photoGifDurationSeconds') ?? 8, 2, 30);
    c.photoFormat = text(m, 'photoFormat', '9:16');
    // Must come last, since the music rule looks at several fields together. An empty object thus
    // yields musicEnabled false, although its fallback above is true.
    c.normalize();
    return c;
  }

  /** Normalises the record itself, then answers the saved form. */
  toSavedJson(): JsonMap {
    // Saving can change what a screen shows: a record with music on but no track has it switched
    // off here.
    this.normalize();
    // The keys must stay the ones fromSavedJson reads. The recording length is written as its
    // effective whole number, so 9.7 is saved as 9 while the record keeps 9.7.
    return {
      title: this.title,
      description: this.description,
      location: this.location,
      client: this.client,
      startDate: isoOrNull(this.startDate),
      endDate: isoOrNull(this.endDate),
      videoBoothEnabled: this.videoBoothEnabled,
      photoBoothEnabled: this.photoBoothEnabled,
      useFrontCamera: this.useFrontCamera,
      countdownSeconds: this.countdownSeconds,
      videoDurationSeconds: this.effectiveRecordingSeconds,
      enableFlash: this.enableFlash,
      enableFrames: this.enableFrames,
      enableStickers: this.enableStickers,
      selectedFramePath: this.selectedFramePath,
      selectedMusicPath: this.selectedMusicPath,
      selectedMusicName: this.selectedMusicName,
      musicStartMs: this.musicStartMs,
      musicEndMs: this.musicEndMs,
      musicEnabled: this.musicEnabled,
      selectedStickerPath: this.selectedStickerPath,
      musicUrl: this.musicUrl,
      frameUrl: this.frameUrl,
      videoAspectRatio: this.videoAspectRatio,
      slowMotionEnabled: this.slowMotionEnabled,
      slowMotionSpeed: this.slowMotionSpeed,
      fastMotionEnabled: this.fastMotionEnabled,
      fastMotionSpeed: this.fastMotionSpeed,
      boomerangEnabled: this.boomerangEnabled,
      photoCount: this.photoCount,
      photoInitialCountdownSeconds: this.photoInitialCountdownSeconds,
      photoBetweenCountdownSeconds: this.photoBetweenCountdownSeconds,
      photoSoundEnabled: this.photoSoundEnabled,
      photoTemplateId: this.photoTemplateId,
      photoTemplateName: this.photoTemplateName,
      photoGifEnabled: this.photoGifEnabled,
      photoGifDurationSeconds: this.photoGifDurationSeconds,
      photoFormat: this.photoFormat,
    };
  }

  /**
   * Overwrites fields from the backend's `config` object. Members that are missing keep the
   * local value, except the music name and segment end and the two addresses, which follow the
   * backend. Throws JsonShapeError when a member has the wrong type.
   */
  applyBackendConfig(json: unknown): void {
    if (!isJsonMap(json)) throw new JsonShapeError('configuration is not a JSON object');
    const m = json;
    const client = m['client'];
    // Read without the typed helpers, so a value that is no text is ignored instead of raising an
    // error, and an empty text does not wipe the local client.
    if (typeof client === 'string' && client !== '') this.client = client;
    const modes = m['boothModes'];
    // A missing boothModes, or one that is no object, leaves both switches as they are.
    if (isJsonMap(modes)) {
      this.videoBoothEnabled = optBool(modes, 'video') ?? this.videoBoothEnabled;
      this.photoBoothEnabled = optBool(modes, 'photo') ?? this.photoBoothEnabled;
    }
    this.useFrontCamera = optBool(m, 'useFrontCamera') ?? this.useFrontCamera;
    this.enableFlash = optBool(m, 'enableFlash') ?? this.enableFlash;
    this.enableFrames = optBool(m, 'enableFrames') ?? this.enableFrames;
    this.enableStickers = optBool(m, 'enableStickers') ?? this.enableStickers;
    this.musicEnabled = optBool(m, 'musicEnabled') ?? this.musicEnabled;
    this.countdownSeconds = optInt(m, 'countdownSeconds') ?? this.countdownSeconds;
    // The range applies to the local value too when the backend sends none.
    this.videoDurationSeconds = clamp(
      optTruncated(m, 'videoDurationSeconds') ?? this.videoDurationSeconds,
      1,
      15,
    );
    // The config object has no local path, so a track picked on this device stays usable even if
    // this turns the name to null. Without a local path, a missing name or URL makes the final
    // normalising step clear the music.
    this.selectedMusicName = optString(m, 'selectedMusicName');
    this.musicStartMs = optInt(m, 'musicStartMs') ?? this.musicStartMs;
    this.musicEndMs = optInt(m, 'musicEndMs');
    this.musicUrl = optString(m, 'musicUrl');
    this.frameUrl = optString(m, 'frameUrl');
    this.videoAspectRatio = optString(m, 'videoAspectRatio') ?? this.videoAspectRatio;
    this.slowMotionEnabled = optBool(m, 'slowMotionEnabled') ?? this.slowMotionEnabled;
    this.fastMotionEnabled = optBool(m, 'fastMotionEnabled') ?? this.fastMotionEnabled;
    this.boomerangEnabled = optBool(m, 'boomerangEnabled') ?? this.boomerangEnabled;
    // A local speed of 1.0 becomes 2.0 here even when the backend omits the member.
    this.slowMotionSpeed = speed(optNumber(m, 'slowMotionSpeed') ?? this.slowMotionSpeed);
    this.fastMotionSpeed = speed(optNumber(m, 'fastMotionSpeed') ?? this.fastMotionSpeed);
    const pb = m['photoBooth'];
    if (isJsonMap(pb)) {
      // Read after boothModes, so it wins when the two disagree: photo true there and enabled
      // false here ends as false.
      this.photoBoothEnabled = optBool(pb, 'enabled') ?? this.photoBoothEnabled;
      this.photoCount = clamp(optTruncated(pb, 'photoCount') ?? this.photoCount, 1, 8);
      this.photoInitialCountdownSeconds = clamp(
        optTruncated(pb, 'initialCountdownSeconds') ?? this.photoInitialCountdownSeconds,
        0,
        15,
      );
      this.photoBetweenCountdownSeconds = clamp(
        optTruncated(pb, 'betweenCountdownSeconds') ?? this.photoBetweenCountdownSeconds,
        0,
        15,
      );
      this.photoSoundEnabled = optBool(pb, 'soundEnabled') ?? this.photoSoundEnabled;
      // The template id and name have no local fallback. A photoBooth object without them clears
      // the chosen template, whereas a missing photoBooth object leaves it untouched.
      this.photoTemplateId = optTruncated(pb, 'templateId');
      this.photoTemplateName = optString(pb, 'templateName');
      this.photoGifEnabled = optBool(pb, 'gifEnabled') ?? this.photoGifEnabled;
      this.photoGifDurationSeconds = clamp(
        optTruncated(pb, 'gifDurationSeconds') ?? this.photoGifDurationSeconds,
        2,
        30,
      );
      this.photoFormat = optString(pb, 'format') ?? this.photoFormat;
    }
    // Runs once everything is merged, because backend and local values may only conflict in
    // combination, such as both booth modes ending up off.
    this.normalize();
  }

  /** Normalises the record itself, then answers the backend's `config` object. */
  toConfigJson(): JsonMap {
    this.normalize();
    // When this is false the music members are written as null, and the start as 0. A track that
    // exists only locally gives musicEnabled true with a null musicUrl, as the local path is not
    // part of this object.
    const musicOn = this.musicEnabled && (this.hasLocalMusic || this.hasRemoteMusic);
    // photoBoothEnabled goes out twice, under boothModes and under photoBooth. Both must carry the
    // same value, because applyBackendConfig lets the second override the first.
    return {
      client: this.client,
      boothModes: { video: this.videoBoothEnabled, photo: this.photoBoothEnabled },
      durationMode: DURATION_MODE,
      useFrontCamera: this.useFrontCamera,
      countdownSeconds: this.countdownSeconds,
      videoDurationSeconds: this.effectiveRecordingSeconds,
      enableFlash: this.enableFlash,
      enableFrames: this.enableFrames,
      enableStickers: this.enableStickers,
      musicEnabled: musicOn,
      selectedMusicName: musicOn ? this.selectedMusicName : null,
      musicStartMs: musicOn ? this.musicStartMs : 0,
      musicEndMs: musicOn ? this.musicEndMs : null,
      musicUrl: musicOn ? this.musicUrl : null,
      frameUrl: this.frameUrl,
      videoAspectRatio: this.videoAspectRatio,
      slowMotionEnabled: this.slowMotionEnabled,
      slowMotionSpeed: this.slowMotionSpeed,
      fastMotionEnabled: this.fastMotionEnabled,
      fastMotionSpeed: this.fastMotionSpeed,
      boomerangEnabled: this.boomerangEnabled,
      photoBooth: {
        enabled: this.photoBoothEnabled,
        photoCount: this.photoCount,
        initialCountdownSeconds: this.photoInitialCountdownSeconds,
        betweenCountdownSeconds: this.photoBetweenCountdownSeconds,
        soundEnabled: this.photoSoundEnabled,
        templateId: this.photoTemplateId,
        templateName: this.photoTemplateName,
        gifEnabled: this.photoGifEnabled,
        gifDurationSeconds: this.photoGifDurationSeconds,
        format: this.photoFormat,
      },
    };
  }

  /** The flat snake_case form; leaves the record as it is. */
  toJson(): JsonMap {
    // Since nothing is normalised here, the path may still be set while music is off;
    // shouldUploadMusic makes music_path null in that case. The title goes out as name and
    // startDate as event_date, and photo settings are not included.
    return {
      name: this.title,
      description: this.description,
      location: this.location,
      client: this.client,
      event_date: isoOrNull(this.startDate),
      end_date: isoOrNull(this.endDate),
      camera_front: this.useFrontCamera,
      countdown: this.countdownSeconds,
      video_duration: this.effectiveRecordingSeconds,
      duration_mode: DURATION_MODE,
      frame_path: this.selectedFramePath,
      music_path: this.shouldUploadMusic ? this.selectedMusicPath : null,
      sticker_path: this.selectedStickerPath,
      video_aspect_ratio: this.videoAspectRatio,
      slow_motion: this.slowMotionEnabled,
      slow_motion_speed: this.slowMotionSpeed,
      fast_motion: this.fastMotionEnabled,
      fast_motion_speed: this.fastMotionSpeed,
      boomerang: this.boomerangEnabled,
    };
  }

  /** JSON.stringify(record) yields the flat form. */
  toJSON(): JsonMap {
    // JSON.stringify calls this method by itself. Its keys differ from those fromSavedJson reads,
    // so text meant for reloading has to be built from toSavedJson.
    return this.toJson();
  }
}
