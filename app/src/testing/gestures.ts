/** A finger pulling the element down from its top by `distance` pixels, then letting go. */
export async function pullDown(element: Element, distance = 240): Promise<void> {
  const rect = element.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y0 = rect.top + 20;
  const touch = (y: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y });
  element.dispatchEvent(
    new TouchEvent('touchstart', { touches: [touch(y0)], bubbles: true, cancelable: true }),
  );
  for (let step = 1; step <= 8; step++) {
    const y = y0 + (distance * step) / 8;
    element.dispatchEvent(
      new TouchEvent('touchmove', {
        touches: [touch(y)],
        changedTouches: [touch(y)],
        bubbles: true,
        cancelable: true,
      }),
    );
    await new Promise((r) => requestAnimationFrame(r));
  }
  element.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true, cancelable: true }));
}

/** The scrolling area of the pull-to-refresh list inside a layer. */
export function scrollArea(layer: HTMLElement): HTMLElement {
  const area = layer.querySelector<HTMLElement>('[data-scroll-area]');
  if (!area) throw new Error('no pull-to-refresh list here');
  return area;
}
