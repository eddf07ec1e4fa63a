// Runs in an isolated world of a window's page, not in Node: the shell sends this
// function's source. It may use nothing from outside itself; the little of the page
// it touches is typed here, so the shell's own code stays free of the DOM's types.

interface HelperPage {
  top: unknown;
  innerWidth: number;
  innerHeight: number;
  document: { title: string; addEventListener(type: 'DOMContentLoaded', listener: () => void): void };
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: Record<string, boolean>): void };
  addEventListener(type: 'resize', listener: () => void): void;
}

export function windowHelperPageSide(BINDING: string, TITLE: string | null): void {
  const w = globalThis as unknown as HelperPage & Record<string, unknown>;
  const send = w[BINDING] as ((text: string) => void) | undefined;
  if (w.top !== w) return;
  if (TITLE !== null) {
    const keep = () => {
      if (w.document.title !== TITLE) w.document.title = TITLE;
    };
    new w.MutationObserver(keep).observe(w.document, { subtree: true, childList: true, characterData: true });
    w.document.addEventListener('DOMContentLoaded', keep);
    keep();
  }
  if (typeof send === 'function') {
    w.addEventListener('resize', () => send(JSON.stringify({ width: w.innerWidth, height: w.innerHeight })));
  }
}
