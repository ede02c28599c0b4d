/**
 * Reports vertical pans on an element: for each move of a finger (or of a
 * pressed mouse button), the vertical distance moved since the pan began,
 * negative when it moved up. It only listens: the element scrolls as usual,
 * and no other gesture is kept from starting.
 */
export function watchVerticalPans(el: HTMLElement, onPan: (deltaY: number) => void): () => void {
  let startY: number | null = null;
  const begin = (y: number) => (startY = y);
  const move = (y: number) => {
    if (startY !== null) onPan(y - startY);
  };
  const end = () => (startY = null);

  const touchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) begin(touch.clientY);
    else end();
  };
  const touchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) move(touch.clientY);
  };
  const mouseDown = (event: MouseEvent) => {
    if (event.button === 0) begin(event.clientY);
  };
  const mouseMove = (event: MouseEvent) => {
    if (event.buttons & 1) move(event.clientY);
    else end();
  };
  const listeners: Array<[string, EventListener]> = [
    ['touchstart', touchStart as EventListener],
    ['touchmove', touchMove as EventListener],
    ['touchend', end],
    ['touchcancel', end],
    ['mousedown', mouseDown as EventListener],
    ['mousemove', mouseMove as EventListener],
    ['mouseup', end],
  ];
  for (const [name, listener] of listeners) el.addEventListener(name, listener, { passive: true });
  return () => {
    for (const [name, listener] of listeners) el.removeEventListener(name, listener);
  };
}
