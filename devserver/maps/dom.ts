/** The map double's small DOM helpers. */

export const SVG_NS = 'http://www.w3.org/2000/svg';

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style?: string,
  parent?: HTMLElement,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (style) e.style.cssText = style;
  if (parent) parent.appendChild(e);
  return e;
}

/** Keeps a pointer's moves coming to `element` while it is pressed, where the pointer allows it. */
export function capturePointer(element: HTMLElement, e: PointerEvent) {
  if (element.setPointerCapture && e.pointerId !== undefined) {
    try {
      element.setPointerCapture(e.pointerId);
    } catch {
      // synthetic pointers cannot be captured; dragging still works inside the element
    }
  }
}
