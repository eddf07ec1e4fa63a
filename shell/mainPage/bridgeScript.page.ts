// Runs in the main window's page, not in Node: the shell sends this function's source.
// It may use nothing from outside itself; everything it embeds comes in as its arguments.

export function bridgePageSide(ORIGIN: string, GLOBAL: string, BINDING: string, RECEIVER: string, MEMBERS: [string, string][]): void {
  const w = globalThis as unknown as Record<string, unknown> & { top: unknown; location: { origin: string } };
  const send = w[BINDING];
  if (typeof send !== 'function') return;
  if (w.top !== w || w.location.origin !== ORIGIN) return;
  try {
    delete w[BINDING];
  } catch {
    // a non-configurable binding stays visible; the shell still checks every call
  }
  const post = (message: unknown) => (send as (text: string) => void)(JSON.stringify(message));
  const encode = (args: unknown[]) => {
    const u: number[] = [];
    const a = args.map((value, i) => {
      if (value === undefined) u.push(i);
      return value === undefined ? null : value;
    });
    return u.length ? { a, u } : { a };
  };
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const subscribers = new Map<string, { cb: (payload: unknown) => void }[]>();
  const bridge: Record<string, unknown> = {};
  for (const [name, kind] of MEMBERS) {
    if (kind === 'W') {
      bridge[name] = (...args: unknown[]) => {
        try {
          post({ k: 'W', m: name, ...encode(args) });
        } catch (error) {
          console.error(error);
        }
      };
    } else if (kind === 'R') {
      bridge[name] = (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve, reject });
          try {
            post({ k: 'R', id, m: name, ...encode(args) });
          } catch (error) {
            pending.delete(id);
            reject(error);
          }
        });
    } else {
      bridge[name] = (cb: unknown) => {
        if (typeof cb !== 'function') throw new TypeError(`${name} needs a callback`);
        const entry = { cb: cb as (payload: unknown) => void };
        const list = subscribers.get(name) ?? [];
        list.push(entry);
        subscribers.set(name, list);
        let ended = false;
        return () => {
          if (ended) return;
          ended = true;
          const current = subscribers.get(name);
          const at = current ? current.indexOf(entry) : -1;
          if (current && at !== -1) current.splice(at, 1);
        };
      };
    }
  }
  type Incoming = { id?: number; ok?: boolean; v?: unknown; e?: string; p?: string };
  const handle = (message: Incoming) => {
    if (typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.ok) call.resolve(message.v);
      else call.reject(new Error(message.e));
      return;
    }
    if (typeof message.p !== 'string') return;
    for (const { cb } of [...(subscribers.get(message.p) ?? [])]) {
      try {
        cb(message.v);
      } catch (error) {
        // one failing subscriber must not keep the push from the others
        setTimeout(() => {
          throw error;
        });
      }
    }
  };
  // The shell sends a tick's messages as one array; a single message may come as JSON text.
  const receive = (input: unknown) => {
    const messages = typeof input === 'string' ? [JSON.parse(input) as Incoming] : Array.isArray(input) ? (input as Incoming[]) : [];
    for (const message of messages) if (message && typeof message === 'object') handle(message);
  };
  Object.defineProperty(w, RECEIVER, { value: receive, enumerable: false, configurable: false, writable: false });
  Object.defineProperty(w, GLOBAL, { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
}
