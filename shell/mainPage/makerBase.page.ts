// Runs in the main window's page, not in Node: the shell sends this function's source.
// It may use nothing from outside itself; everything it embeds comes in as its arguments.

export function makerBasePageSide(ORIGIN: string, GLOBAL: string, BASE: string): void {
  const w = globalThis as unknown as Record<string, unknown> & { top: unknown; location: { origin: string } };
  if (w.top !== w || w.location.origin !== ORIGIN) return;
  Object.defineProperty(w, GLOBAL, { value: BASE, enumerable: false, configurable: false, writable: false });
}
