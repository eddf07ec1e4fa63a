// Keeps tests on this machine: a name lookup other than `localhost`, or a connection
// to an address outside 127.0.0.0/8 and ::1, is refused and reported with its host
// and stack. Installed in every test worker by the test set-up, and preloaded into
// every process a test starts (NODE_OPTIONS=--require <this file>, with
// ZORVIK_TEST_NET_GUARD naming a file that collects the reports). CommonJS: a
// preload given with --import would make Node load every main script as a module,
// and the fake programs of the tests (uv.exe, yt-dlp.exe) would no longer start.
'use strict';
const dns = require('node:dns');
const fs = require('node:fs');
const { syncBuiltinESMExports } = require('node:module');
const net = require('node:net');

const installed = Symbol.for('zorvik.netGuard');

/** Whether an address literal lies on loopback (IPv4, IPv6, IPv4-mapped IPv6). */
function isLoopbackAddress(address) {
  const bare = String(address).replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === '::1') return true;
  const v4 = bare.startsWith('::ffff:') ? bare.slice(7) : bare;
  return net.isIPv4(v4) && v4.split('.')[0] === '127';
}

/** Whether looking up `host` stays on this machine. */
function isLocalName(host) {
  const name = String(host).toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || isLoopbackAddress(name);
}

/** A DNS server setting ("1.2.3.4", "1.2.3.4:53", "[::1]:53") on loopback. */
function isLoopbackServer(server) {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(server);
  if (bracketed) return isLoopbackAddress(bracketed[1]);
  if (net.isIP(server)) return isLoopbackAddress(server);
  return isLoopbackAddress(server.replace(/:\d+$/, ''));
}

function blockedError(what, host, code) {
  const error = new Error(`[net-guard] ${what} ${host} refused: tests stay on loopback`);
  error.code = code;
  return error;
}

/** The host of a `socket.connect(...)` call, or null for a local socket path. */
function connectHost(args) {
  let options = args[0];
  // net.connect hands the socket its arguments already normalised, as an array
  if (Array.isArray(options)) options = options[0];
  if (options && typeof options === 'object') {
    if (options.path) return null;
    return options.host ?? 'localhost';
  }
  if (typeof options === 'string' && !/^\d+$/.test(options)) return null; // a path
  return typeof args[1] === 'string' ? args[1] : 'localhost';
}

const RESOLVE_METHODS = ['lookup', 'lookupService', 'resolve', 'resolve4', 'resolve6', 'resolveAny', 'resolveCname', 'resolveMx', 'resolveNs', 'resolveSrv', 'resolveTxt', 'reverse'];

/**
 * Installs the guard in this process (once). `report(message)` hears every refused
 * attempt; the attempt itself fails as a lookup or connection failure would.
 */
function installNetGuard(report) {
  if (globalThis[installed]) return globalThis[installed];
  const state = { report };
  globalThis[installed] = state;
  const callerStack = () => new Error().stack?.split('\n').slice(3).join('\n') ?? '';
  const refuse = (what, host, stack = callerStack()) => state.report(`${what} ${host}\n${stack}`);

  // A host name may be looked up only where the lookup stays here (`localhost`, or a
  // resolver of the test's own); whatever address it gives must be on loopback too.
  const checkedLookup = (host, lookup, stack) =>
    function guardedLookup(hostname, options, callback) {
      const done = typeof options === 'function' ? options : callback;
      const wanted = typeof options === 'function' ? {} : options;
      lookup(hostname, wanted, (error, address, family) => {
        if (error) return done(error);
        const list = Array.isArray(address) ? address.map((a) => a.address) : [address];
        if (list.every(isLoopbackAddress)) return done(null, address, family);
        refuse('connection to', `${host} (${list.join(', ')})`, stack);
        done(blockedError('connection to', host, 'ENETUNREACH'));
      });
    };

  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(...args) {
    const host = connectHost(args);
    if (host === null || isLocalName(host)) return connect.apply(this, args);
    const options = Array.isArray(args[0]) ? args[0][0] : args[0];
    const lookup = options && typeof options === 'object' ? options.lookup : undefined;
    if (lookup && !net.isIP(host.replace(/^\[|\]$/g, ''))) {
      // a lookup of the caller's own (a resolver pointed at the test's own DNS server)
      options.lookup = checkedLookup(host, lookup, callerStack());
      return connect.apply(this, args);
    }
    const what = net.isIP(host.replace(/^\[|\]$/g, '')) ? 'connection to' : 'name lookup of';
    refuse(what, host);
    const error = blockedError(what, host, what === 'connection to' ? 'ENETUNREACH' : 'ENOTFOUND');
    process.nextTick(() => this.destroy(error));
    return this;
  };

  // Callback style (dns, dns.Resolver) and promise style (dns.promises, its Resolver).
  const guardCallbacks = (target, allowed) => {
    for (const name of RESOLVE_METHODS) {
      const original = target[name];
      if (typeof original !== 'function') continue;
      target[name] = function guardedResolve(host, ...rest) {
        if (name === 'lookupService' || name === 'reverse' || isLocalName(host) || allowed(this)) return original.call(this, host, ...rest);
        refuse('name lookup of', host);
        const callback = rest.findLast((arg) => typeof arg === 'function');
        const error = blockedError('name lookup of', host, 'ENOTFOUND');
        if (callback) process.nextTick(() => callback(error));
        else return Promise.reject(error);
        return undefined;
      };
    }
  };
  const ownServers = (resolver) => {
    if (!resolver || typeof resolver.getServers !== 'function') return false;
    const servers = resolver.getServers();
    // a resolver pointed at a DNS server of the test's own never leaves the machine
    return servers.length > 0 && servers.every(isLoopbackServer) && !sameServers(servers, dns.getServers());
  };
  guardCallbacks(dns, () => false);
  guardCallbacks(dns.promises, () => false);
  guardCallbacks(dns.Resolver.prototype, ownServers);
  guardCallbacks(dns.promises.Resolver.prototype, ownServers);
  syncBuiltinESMExports();
  return state;
}

function sameServers(a, b) {
  return a.length === b.length && a.every((server, i) => server === b[i]);
}

// Preloaded into a process that a test started: reports go to stderr and the named file.
const reportFile = process.env.ZORVIK_TEST_NET_GUARD;
if (reportFile) {
  installNetGuard((message) => {
    const line = `[net-guard] pid ${process.pid}: ${message}`;
    process.stderr.write(line + '\n');
    try {
      fs.appendFileSync(reportFile, JSON.stringify(line) + '\n');
    } catch {
      // the report on stderr stands
    }
  });
}

module.exports = { installNetGuard, isLocalName, isLoopbackAddress };
