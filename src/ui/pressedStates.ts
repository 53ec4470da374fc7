const enabled = new WeakSet<Document>();

/**
 * iOS shows pressed states (`:active`) only on a page that listens to touches: one passive
 * listener that does nothing, once per document.
 */
export function enablePressedStates(doc: Document | undefined = globalThis.document): void {
  if (!doc || enabled.has(doc)) return;
  enabled.add(doc);
  doc.addEventListener('touchstart', () => undefined, { passive: true });
}
