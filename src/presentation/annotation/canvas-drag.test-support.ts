// Test support: a pointer drag on the annotation canvas, as a finger gives it.

/** A drag on the canvas from and to fractions of its size. */
export async function dragOnCanvas(from: [number, number], to: [number, number], steps = 6): Promise<void> {
  const target = document.querySelector<HTMLElement>('[data-key="annotationCanvas"]')!;
  const rect = target.getBoundingClientRect();
  const point = ([x, y]: [number, number]) => ({ clientX: rect.left + x * rect.width, clientY: rect.top + y * rect.height });
  const send = (type: string, at: [number, number]) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 7, isPrimary: true, ...point(at) }));
  send('pointerdown', from);
  for (let step = 1; step <= steps; step += 1) {
    send('pointermove', [from[0] + ((to[0] - from[0]) * step) / steps, from[1] + ((to[1] - from[1]) * step) / steps]);
  }
  send('pointerup', to);
  await new Promise((resolve) => setTimeout(resolve, 30));
}
