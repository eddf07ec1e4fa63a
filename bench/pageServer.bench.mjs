// Requests per second of the local page server for a 20 KB game file and for a 256 KiB
// byte range (206) of a 5 MB track at 1, 16 and 64 keep-alive connections, measured with
// a load generator of our own (child processes) and with autocannon, beside nginx
// serving the same files in the same run when it is installed (one worker, as the page
// server has one JavaScript thread). Without nginx the comparison column says so.
//
//   node bench/pageServer.bench.mjs            (after npm run build)
//   BENCH_SECONDS=10 node bench/pageServer.bench.mjs
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(self), '..');
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const WARMUP_SECONDS = 1;
const CONNECTION_COUNTS = [1, 16, 64];
const NGINX_GOAL = 0.6;
const AUTOCANNON = path.join(root, 'node_modules', 'autocannon', 'autocannon.js');
const NGINX = '/usr/sbin/nginx';
const GAME_FILE_BYTES = 20 * 1024;
const TRACK_BYTES = 5 * 1024 * 1024;
const RANGE = [2_621_440, 2_621_440 + 256 * 1024 - 1];

// ---- load generator (child process) -------------------------------------------------

/** Keeps `connections` keep-alive connections busy with one request each at a time. */
async function generate({ port, target, headers, connections, seconds, expectStatus }) {
  const request = Buffer.from(
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n`,
    'latin1',
  );
  let counting = false;
  let done = 0;
  let bytes = 0;
  let bad = 0;
  const sockets = [];
  for (let i = 0; i < connections; i++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    let head = Buffer.alloc(0);
    let bodyLeft = -1;
    socket.on('data', (chunk) => {
      let data = chunk;
      while (data.length > 0) {
        if (bodyLeft < 0) {
          head = head.length ? Buffer.concat([head, data]) : data;
          const end = head.indexOf('\r\n\r\n');
          if (end < 0) return;
          const text = head.toString('latin1', 0, end);
          const status = Number(text.slice(9, 12));
          if (status !== expectStatus) bad++;
          const m = /\r\ncontent-length: *(\d+)/i.exec(text);
          bodyLeft = m ? Number(m[1]) : 0;
          data = head.subarray(end + 4);
          head = Buffer.alloc(0);
        }
        const take = Math.min(bodyLeft, data.length);
        bodyLeft -= take;
        if (counting) bytes += take;
        data = data.subarray(take);
        if (bodyLeft === 0) {
          bodyLeft = -1;
          if (counting) done++;
          socket.write(request);
        }
      }
    });
    socket.on('error', () => bad++);
    sockets.push(socket);
  }
  await Promise.all(sockets.map((s) => once(s, 'connect')));
  for (const s of sockets) s.write(request);
  await new Promise((r) => setTimeout(r, WARMUP_SECONDS * 1000));
  counting = true;
  const started = process.hrtime.bigint();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  counting = false;
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  for (const s of sockets) s.destroy();
  return { done, bytes, bad, elapsed };
}

if (process.argv[2] === '--generate') {
  const result = await generate(JSON.parse(process.argv[3]));
  process.stdout.write(JSON.stringify(result));
  process.exit(0);
}

// ---- the run ------------------------------------------------------------------------

/** Our own generator: up to 4 child processes sharing the connections. */
async function load(port, target, headers, expectStatus, connections) {
  const generators = Math.min(4, connections);
  const job = JSON.stringify({ port, target, headers, connections: connections / generators, seconds: SECONDS, expectStatus });
  const children = Array.from({ length: generators }, () => spawn(process.execPath, [self, '--generate', job], { stdio: ['ignore', 'pipe', 'inherit'] }));
  const results = await Promise.all(
    children.map(async (child) => {
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      await once(child, 'exit');
      return JSON.parse(out);
    }),
  );
  const done = results.reduce((n, r) => n + r.done, 0);
  const bytes = results.reduce((n, r) => n + r.bytes, 0);
  const bad = results.reduce((n, r) => n + r.bad, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  return { rps: done / elapsed, mbps: bytes / elapsed / 1e6, bad };
}

/** autocannon, the standard generator, with a warm-up second first. */
async function autocannon(port, target, headers, expectStatus, connections) {
  const workers = connections >= 16 ? 4 : 0;
  const args = [AUTOCANNON, '-j', '-c', String(connections), '-d', String(SECONDS), ...(workers ? ['-w', String(workers)] : [])];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push('--warmup', '[', '-c', String(connections), '-d', String(WARMUP_SECONDS), ']');
  args.push(`http://127.0.0.1:${port}${target}`);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  await once(child, 'exit');
  const result = JSON.parse(out.trim().split('\n').at(-1));
  const good = result['2xx'];
  const bad = result.non2xx + result.errors + result.timeouts;
  return { rps: good / result.duration, mbps: result.throughput.average / 1e6, bad };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port) {
  for (let i = 0; i < 100; i++) {
    const ok = await new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), resolve(true)));
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on ${port}`);
}

const compiled = path.join(root, 'out', 'service');
if (!fs.existsSync(path.join(compiled, 'pageServer', 'server.js'))) {
  console.error('out/service/pageServer/server.js is missing: run npm run build first (npm run bench does).');
  process.exit(1);
}
const { createContext } = await import(path.join(compiled, 'core', 'context.js'));
const { readEnvironment } = await import(path.join(compiled, 'core', 'environment.js'));
const { setupLocalPageServer } = await import(path.join(compiled, 'pageServer', 'server.js'));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-bench-'));
const userData = path.join(work, 'userData');
const game = path.join(userData, 'InstalledGames', 'bench-game');
fs.mkdirSync(game, { recursive: true });
fs.writeFileSync(path.join(game, 'app.js'), Buffer.alloc(GAME_FILE_BYTES, 'a'));
const track = Buffer.alloc(TRACK_BYTES);
for (let i = 0; i < track.length; i += 4) track.writeUInt32LE((i * 2654435761) >>> 0, i);
fs.writeFileSync(path.join(game, 'track.mp3'), track);

const port = await freePort();
const quiet = { info() {}, error: (...parts) => console.error(...parts) };
const shell = { paths: { userData, downloads: work, temp: work, exeDir: work, home: work } };
const ctx = createContext({ shell, appRoot: path.join(work, 'app'), environment: readEnvironment({ ZORVIK_PORT_HTTP: String(port) }), log: quiet });
const server = setupLocalPageServer(ctx, { tone: () => ({ sat: 100, bri: 100 }), giftList: () => '[]' });
await server.listening();

// The floor of Node's own HTTP stack here: the same bytes and headers from memory, no file checks.
const floorBody = fs.readFileSync(path.join(game, 'app.js'));
const floorServer = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache', 'Access-Control-Allow-Origin': '*', 'Content-Length': floorBody.length });
  res.end(floorBody);
});
const floorPort = await new Promise((resolve) => floorServer.listen(0, '127.0.0.1', () => resolve(floorServer.address().port)));

let nginx = null;
let nginxPort = 0;
if (fs.existsSync(NGINX)) {
  nginxPort = await freePort();
  const prefix = path.join(work, 'nginx');
  fs.mkdirSync(path.join(prefix, 'logs'), { recursive: true });
  const conf = path.join(prefix, 'nginx.conf');
  const asRoot = process.getuid?.() === 0 ? 'user root;\n' : '';
  fs.writeFileSync(
    conf,
    `${asRoot}worker_processes 1;
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  types { text/javascript js; audio/mpeg mp3; }
  server {
    listen 127.0.0.1:${nginxPort};
    location /games/ { alias ${path.join(userData, 'InstalledGames')}/; }
  }
}
`,
  );
  const test = spawnSync(NGINX, ['-p', prefix, '-c', conf, '-t'], { encoding: 'utf8' });
  if (test.status === 0) {
    nginx = spawn(NGINX, ['-p', prefix, '-c', conf], { stdio: 'inherit' });
    await waitForPort(nginxPort);
  } else {
    console.log(`nginx config refused, comparing without it:\n${test.stderr}`);
  }
}

const cases = [
  { name: `GET 20 KB game file`, target: '/games/bench-game/app.js', headers: {}, status: 200 },
  {
    name: `206 range of 256 KiB from a 5 MB track`,
    target: '/games/bench-game/track.mp3',
    headers: { Range: `bytes=${RANGE[0]}-${RANGE[1]}` },
    status: 206,
  },
];

const fmt = (n) => n.toFixed(0).padStart(7);
console.log(`${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, Node ${process.version}; ${SECONDS} s per case`);
if (!nginx) console.log('nginx is not installed (apt-get install nginx-light): the nginx column is skipped.');
let failed = false;
let goal = null;
const floorAt64 = [];
try {
  for (const c of cases) {
    console.log(c.name);
    for (const connections of CONNECTION_COUNTS) {
      for (const [generator, run] of [['own', load], ['autocannon', autocannon]]) {
        const ours = await run(port, c.target, c.headers, c.status, connections);
        let line = `  ${String(connections).padStart(2)} conn ${generator.padEnd(10)} page server ${fmt(ours.rps)} req/s ${fmt(ours.mbps)} MB/s`;
        if (ours.bad) {
          line += `  (${ours.bad} bad answers)`;
          failed = true;
        }
        if (c === cases[0]) {
          const bare = await run(floorPort, c.target, c.headers, c.status, connections);
          line += ` | bare node:http ${fmt(bare.rps)} req/s`;
          if (c === cases[0] && connections === 64) floorAt64.push(`${generator} ${(ours.rps / bare.rps).toFixed(2)}×`);
        }
        if (nginx) {
          const theirs = await run(nginxPort, c.target, c.headers, c.status, connections);
          const ratio = ours.rps / theirs.rps;
          line += ` | nginx ${fmt(theirs.rps)} req/s ${fmt(theirs.mbps)} MB/s | ${ratio.toFixed(2)}×`;
          if (theirs.bad) line += `  (nginx: ${theirs.bad} bad answers)`;
          if (c === cases[0] && connections === 64) goal = [...(goal ?? []), `${generator} ${ratio.toFixed(2)}×`];
        }
        console.log(line);
      }
    }
  }
  if (goal) console.log(`20 KB file at 64 connections: page server / nginx ${goal.join(', ')} (goal ≥ ${NGINX_GOAL}×)`);
  console.log(`20 KB file at 64 connections: page server / bare node:http from memory ${floorAt64.join(', ')}`);
} finally {
  nginx?.kill('SIGQUIT');
  if (nginx) await once(nginx, 'exit');
  await server.stop();
  floorServer.closeAllConnections();
  floorServer.close();
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
