import type { EventConfigModel } from '../../../models/eventConfigModel';

/** The only values the speed buttons produce. */
export const SPEED_STEPS = [2.0, 3.0, 4.0, 6.0, 8.0] as const;

/** Next step up; a speed off the steps starts again at the first; the last stays. */
export function speedUp(speed: number): number {
  const i = SPEED_STEPS.indexOf(speed as (typeof SPEED_STEPS)[number]);
  if (i < 0) return SPEED_STEPS[0];
  return i < SPEED_STEPS.length - 1 ? SPEED_STEPS[i + 1]! : speed;
}

/** Next step down; at the first step or off the steps nothing changes. */
export function speedDown(speed: number): number {
  const i = SPEED_STEPS.indexOf(speed as (typeof SPEED_STEPS)[number]);
  return i > 0 ? SPEED_STEPS[i - 1]! : speed;
}

export function speedText(speed: number): string {
  return `x${speed.toFixed(1)}`;
}

/** d: the recording length that takes effect; h: its first half, with the odd second. */
export function recordingHalves(config: EventConfigModel): { d: number; h: number } {
  const d = config.effectiveRecordingSeconds;
  return { d, h: Math.ceil(d / 2) };
}

export type EffectKind = 'slow' | 'fast' | 'boomerang';

export function effectDescription(config: EventConfigModel, kind: EffectKind): string {
  const { d, h } = recordingHalves(config);
  const both = config.slowMotionEnabled && config.fastMotionEnabled;
  if (kind === 'slow') {
    const slow = speedText(config.slowMotionSpeed);
    return both ? `Primeros ${h}s a ${slow}` : `Video completo (${d}s) a ${slow}`;
  }
  if (kind === 'fast') {
    const fast = speedText(config.fastMotionSpeed);
    return both ? `Ultimos ${d - h}s a ${fast}` : `Video completo (${d}s) a ${fast}`;
  }
  return 'Se agrega la reversa al final (video x2)';
}

export type SegmentTone = 'slow' | 'fast' | 'normal';

export interface TimelineSegment {
  label: string;
  weight: number;
  tone: SegmentTone;
  /** Part of the reversed copy that boomerang appends. */
  reversed: boolean;
}

/** How the recording is cut: base segments, then the reversed copy when boomerang is on. */
export function timelineSegments(config: EventConfigModel): TimelineSegment[] {
  const { d, h } = recordingHalves(config);
  const slow = config.slowMotionEnabled;
  const fast = config.fastMotionEnabled;
  const seg = (label: string, weight: number, tone: SegmentTone, reversed = false): TimelineSegment => ({
    label,
    weight,
    tone,
    reversed,
  });
  let base: TimelineSegment[];
  let back: TimelineSegment[];
  if (slow && fast) {
    base = [seg(`Len ${h}s`, 1, 'slow'), seg(`Rap ${d - h}s`, 1, 'fast')];
    back = [seg('◀ Rap', 1, 'fast', true), seg('◀ Len', 1, 'slow', true)];
  } else if (slow) {
    base = [seg(`Lenta ${d}s`, 2, 'slow')];
    back = [seg(`◀ Len ${d}s`, 2, 'slow', true)];
  } else if (fast) {
    base = [seg(`Rapida ${d}s`, 2, 'fast')];
    back = [seg(`◀ Rap ${d}s`, 2, 'fast', true)];
  } else {
    base = [seg(`Normal ${d}s`, 2, 'normal')];
    back = [seg(`◀ ${d}s`, 2, 'normal', true)];
  }
  return config.boomerangEnabled ? [...base, ...back] : base;
}
