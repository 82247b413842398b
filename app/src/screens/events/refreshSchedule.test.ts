/*
 * Drives RefreshSchedule on fake timers against a scripted list of videos, checking which period
 * it picks, when it fetches and when it stops. The clock is set to 0 before each test, so a
 * recorded Date.now() is the time since the start, and seconds() turns the records into the plain
 * lists the tests compare. The tests go through start, which evaluates once. Advancing with the
 * async variant lets the awaited fetch and the rest of a tick finish before the next tick is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../../models/videoModel';
import { RefreshSchedule, type VideoListSource } from './refreshSchedule';

const video = (id: number, status: string) => VideoModel.fromJson({ id, status });

/** A provider whose list is replaced, on each fetch, by the next of the given lists (the last repeats). */
class ScriptedVideos implements VideoListSource {
  videos: readonly VideoModel[];
  videosEventId: number | null = 9;
  fetches: number[] = [];
  constructor(
    first: string[],
    private readonly next: string[][] = [],
  ) {
    this.videos = first.map((s, i) => video(i + 1, s));
  }
  async fetchVideos(eventId: number): Promise<void> {
    this.fetches.push(Date.now());
    // While more than one list is left, the front one is taken off; the last stays and repeats.
    // With no lists given the value is undefined and the current videos are kept, as in the
    // failed-only test.
    const list = this.next.length > 1 ? this.next.shift()! : this.next[0];
    if (list) this.videos = list.map((s, i) => video(i + 1, s));
    expect(eventId).toBe(9);
  }
}

describe('the detail screen refresh schedule', () => {
  let shown: boolean;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    shown = true;
  });
  afterEach(() => vi.useRealTimers());

  const start = (source: ScriptedVideos) => {
    // The callback reads shown at each tick, so a test can hide the screen midway by setting it to
    // false.
    const schedule = new RefreshSchedule(source, 9, () => shown);
    schedule.evaluate();
    return schedule;
  };
  const seconds = (source: ScriptedVideos) => source.fetches.map((t) => t / 1000);

  it("never polls for another event's processing videos still held by the provider", () => {
    const source = new ScriptedVideos(['processing', 'failed']);
    // The schedule is for event 9, so a list owned by event 4 counts as empty and no timer starts,
    // although one of its videos is processing.
    source.videosEventId = 4;
    expect(start(source).period).toBeNull();
  });

  it.each([
    [['ready'], null],
    [[], null],
    [['weird', 'ready'], null],
    [['failed', 'ready'], 20_000],
    [['uploading'], 10_000],
    [['processing', 'failed'], 10_000],
  ])('%o starts a timer of %s ms', (statuses, period) => {
    expect(start(new ScriptedVideos(statuses)).period).toBe(period);
  });

  it('polls every 10 s while one is processing, then five more times for the failed one', async () => {
    const source = new ScriptedVideos(
      ['processing', 'failed'],
      [
        ['processing', 'failed'],
        ['processing', 'failed'],
        ['ready', 'failed'],
      ],
    );
    const schedule = start(source);
    await vi.advanceTimersByTimeAsync(200_000);
    // The period stays 10 s: two ticks find it still processing, the next five the failed one alone.
    expect(seconds(source)).toEqual([10, 20, 30, 40, 50, 60, 70]);
    expect(schedule.period).toBeNull();
  });

  it('with failed videos alone polls every 20 s and stops after the fifth tick; a re-evaluation restarts the count', async () => {
    const source = new ScriptedVideos(['failed']);
    const schedule = start(source);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seconds(source)).toEqual([20, 40, 60]);
    // Three failed-only ticks are counted by now. Evaluating clears the interval and sets the
    // count to 0, so five more follow, at 80 to 160 s; with the old count the timer would end at
    // 100 s.
    schedule.evaluate();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(seconds(source)).toEqual([20, 40, 60, 80, 100, 120, 140, 160]);
    expect(schedule.period).toBeNull();
  });

  it('stops once nothing is processing or failed', async () => {
    const source = new ScriptedVideos(['processing'], [['ready']]);
    const schedule = start(source);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seconds(source)).toEqual([10]);
    expect(schedule.period).toBeNull();
  });

  it('a tick that finds the screen gone cancels the timer without fetching', async () => {
    const source = new ScriptedVideos(['processing']);
    const schedule = start(source);
    await vi.advanceTimersByTimeAsync(10_000);
    shown = false;
    // The next tick, at 20 s, sees shown false before it fetches and cancels, so the fetch at 10 s
    // stays the only one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seconds(source)).toEqual([10]);
    expect(schedule.period).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancel stops every timer (the screen closing)', async () => {
    const source = new ScriptedVideos(['processing']);
    start(source).cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(source.fetches).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
