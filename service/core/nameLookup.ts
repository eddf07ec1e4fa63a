// Name lookups for the service's own requests. The system resolver runs in a worker
// thread that nothing can cancel, and the process cannot end while one is stuck in it:
// offline, a quit could wait 5–10 s for a lookup of the maker's host. The DNS client on
// the event loop is used instead; a name that DNS does not know (one only in the hosts
// file, say) still goes to the system resolver, which answers such a name at once.
import dns from 'node:dns';
import net from 'node:net';

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;
export type LookupFunction = (hostname: string, options: dns.LookupOptions, callback: LookupCallback) => void;

export interface NameLookupOptions {
  /** DNS servers to ask instead of the system's ("127.0.0.1:5353"); tests point it at their own. */
  servers?: readonly string[];
  /** Per try, and tries per server. */
  timeoutMs?: number;
  tries?: number;
}

const LOCALHOST: dns.LookupAddress[] = [
  { address: '127.0.0.1', family: 4 },
  { address: '::1', family: 6 },
];

/** The system resolver knows names that DNS does not; only these go on to it. */
const UNKNOWN_NAME = new Set<string>([dns.NOTFOUND, dns.NODATA]);

function familyOf(options: dns.LookupOptions): 0 | 4 | 6 {
  const family = options.family as unknown;
  if (family === 4 || family === 'IPv4') return 4;
  if (family === 6 || family === 'IPv6') return 6;
  return 0;
}

export function createNameLookup(options: NameLookupOptions = {}): { lookup: LookupFunction; cancel(): void } {
  const resolver = new dns.promises.Resolver({ timeout: options.timeoutMs ?? 4000, tries: options.tries ?? 2 });
  if (options.servers?.length) resolver.setServers([...options.servers]);

  async function resolve(hostname: string, family: 0 | 4 | 6): Promise<dns.LookupAddress[]> {
    const asked = [family !== 6 && resolver.resolve4(hostname), family !== 4 && resolver.resolve6(hostname)];
    const answers = await Promise.allSettled(asked.map((query) => query || Promise.resolve([])));
    const found = answers.flatMap((answer, i) =>
      answer.status === 'fulfilled' ? answer.value.map((address) => ({ address, family: i === 0 ? 4 : 6 })) : [],
    );
    if (found.length > 0) return found;
    const failures = answers.flatMap((answer) => (answer.status === 'rejected' ? [answer.reason as NodeJS.ErrnoException] : []));
    // a time-out or an unreachable server says more than "no such name" from the other family
    throw failures.find((error) => !UNKNOWN_NAME.has(error.code ?? '')) ?? failures[0];
  }

  const lookup: LookupFunction = (hostname, lookupOptions, callback) => {
    const family = familyOf(lookupOptions);
    const answer = (list: dns.LookupAddress[]) => {
      if (lookupOptions.all) callback(null, list);
      else callback(null, list[0].address, list[0].family);
    };
    const ipFamily = net.isIP(hostname);
    if (ipFamily) return answer([{ address: hostname, family: ipFamily }]);
    if (hostname.toLowerCase().replace(/\.$/, '') === 'localhost') {
      return answer(LOCALHOST.filter((entry) => family === 0 || entry.family === family));
    }
    resolve(hostname, family).then(answer, (error: NodeJS.ErrnoException) => {
      if (UNKNOWN_NAME.has(error.code ?? '')) dns.lookup(hostname, lookupOptions, callback);
      else callback(error, '');
    });
  };

  return { lookup, cancel: () => resolver.cancel() };
}
