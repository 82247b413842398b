/**
 * Bluetooth camera remotes are keyboards to the phone: they send Enter, Space or the volume-up key
 * (some browsers still name it "VolumeUp").
 */
const TRIGGER_KEYS = new Set(['Enter', ' ', 'Spacebar', 'AudioVolumeUp', 'VolumeUp']);

const TEXT_FIELDS = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
const CONTROLS = 'button, a[href], summary, [role="button"], [role="link"], [role="menuitem"], [tabindex]';

/**
 * While `active()` answers true, each press of a remote's key calls `onTrigger` (the browser's own
 * effect of that key, a focused button's click or the volume change, is kept from happening).
 * Left alone: keys held down (their repeats), chords, text fields and dialogs, and a control the
 * operator reached with Tab, whose Enter and Space stay its own. Answers the unsubscribe.
 */
export function listenForRemote(target: Window, active: () => boolean, onTrigger: () => void): () => void {
  // A control focused by a tap still has the focus when the remote is pressed: only Tab counts.
  let reachedByTab = false;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      reachedByTab = true;
      return;
    }
    if (!TRIGGER_KEYS.has(event.key) || event.ctrlKey || event.altKey || event.metaKey) return;
    if (!active()) return;
    const focused = event.target instanceof Element ? event.target : null;
    if (focused?.closest(`${TEXT_FIELDS}, [role="dialog"], [role="alertdialog"]`)) return;
    const volume = event.key === 'AudioVolumeUp' || event.key === 'VolumeUp';
    if (!volume && reachedByTab && focused?.closest(CONTROLS)) return;
    event.preventDefault();
    if (!event.repeat) onTrigger();
  };
  const onKeyUp = (event: KeyboardEvent) => {
    // A focused button clicks on Space's release: that is the booth's press too, already done.
    if ((event.key === ' ' || event.key === 'Spacebar') && active() && !reachedByTab) {
      const focused = event.target instanceof Element ? event.target : null;
      if (!focused?.closest(`${TEXT_FIELDS}, [role="dialog"], [role="alertdialog"]`)) event.preventDefault();
    }
  };
  const onPointerDown = () => {
    reachedByTab = false;
  };
  target.addEventListener('keydown', onKeyDown, true);
  target.addEventListener('keyup', onKeyUp, true);
  target.addEventListener('pointerdown', onPointerDown, true);
  return () => {
    target.removeEventListener('keydown', onKeyDown, true);
    target.removeEventListener('keyup', onKeyUp, true);
    target.removeEventListener('pointerdown', onPointerDown, true);
  };
}
