/**
 * For the double's unit tests in happy-dom: what a browser does for its start-up. The stylesheet
 * and scripts it adds load, and its worker answers.
 */
import { vi } from 'vitest';

export function browserAnswersStartUp(added?: (node: HTMLLinkElement | HTMLScriptElement) => void): void {
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (!(node instanceof HTMLLinkElement || node instanceof HTMLScriptElement)) return append(node);
    added?.(node);
    setTimeout(() => node.onload?.(new Event('load')), 0);
    return node;
  });
  vi.stubGlobal(
    'Worker',
    class {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      postMessage(n: number) {
        setTimeout(() => this.onmessage?.({ data: n * 2 }), 0);
      }
      terminate() {}
    },
  );
}
