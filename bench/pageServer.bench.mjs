// The launcher's own page server (the built launcher, headless, with a game installed in
// its folder), beside nginx serving the same files in the same run (one worker, as the
// page server has one JavaScript thread; in both its forms, sendfile on and off, each
// figure beside the form that does better on it) and, for the 20 KB and the 1 MB file, a bare
// node:http server answering the same bytes from memory in one write (the floor of Node's
// HTTP stack). Cases: a
// 20 KB game file, a 1 MB game file and a 256 KiB byte range (206) of a 5 MB track, at 1,
// 16 and 64 keep-alive connections, each loaded by wrk (when installed), by autocannon and
// by a generator of our own (child processes). Every answer's status and body are
// checked against the file; requests per second, MB/s and p99 latency are printed. The
// goals are judged by wrk against nginx: without either they show as not judged.
//
//   node bench/pageServer.bench.mjs            (after npm run build)
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=64 node bench/pageServer.bench.mjs
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { figure, freePort, peer, percentile, runBench, startLauncher, stopLauncher, value, waitForPort } from './lib.mjs';

const self = fileURLToPath(import.meta.url);
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const WARMUP_SECONDS = 1;
const CONNECTION_COUNTS = (process.env.BENCH_CONNECTIONS ?? '1,16,64').split(',').map(Number);
const WRK = '/usr/bin/wrk';
const NGINX = '/usr/sbin/nginx';
const GAME = 'bench-game';
const RANGE = [2_621_440, 2_621_440 + 256 * 1024 - 1];
const GOALS = { small: 0.6, largeRate: 0.8, largeP99: 3 };

// ---- load generator of our own (child process) -------------------------------------------

/**
 * Keeps `connections` keep-alive connections busy with one request each at a time; checks
 * every answer's status, length and bytes against the expected file.
 */
async function generate({ port, target, headers, connections, seconds, status, file, range }) {
  const whole = fs.readFileSync(file);
  const expected = range ? whole.subarray(range[0], range[1] + 1) : whole;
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
  const latencies = [];
  const sockets = [];
  for (let i = 0; i < connections; i++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    let head = Buffer.alloc(0);
    let bodyLeft = -1;
    let at = 0;
    let offset = 0;
    let wrong = false;
    const send = () => {
      at = performance.now();
      socket.write(request);
    };
    socket.on('data', (chunk) => {
      let data = chunk;
      while (data.length > 0) {
        if (bodyLeft < 0) {
          head = head.length ? Buffer.concat([head, data]) : data;
          const end = head.indexOf('\r\n\r\n');
          if (end < 0) return;
          const text = head.toString('latin1', 0, end);
          const m = /\r\ncontent-length: *(\d+)/i.exec(text);
          bodyLeft = m ? Number(m[1]) : 0;
          wrong = Number(text.slice(9, 12)) !== status || bodyLeft !== expected.length;
          offset = 0;
          data = head.subarray(end + 4);
          head = Buffer.alloc(0);
        }
        const take = Math.min(bodyLeft, data.length);
        if (!wrong && !data.subarray(0, take).equals(expected.subarray(offset, offset + take))) wrong = true;
        offset += take;
        bodyLeft -= take;
        if (counting) bytes += take;
        data = data.subarray(take);
        if (bodyLeft === 0) {
          bodyLeft = -1;
          if (counting) {
            done++;
            // whole microseconds: the result stays a few hundred KB at tens of thousands of answers
            latencies.push(Math.round((performance.now() - at) * 1000) / 1000);
            if (wrong) bad++;
          }
          send();
        }
      }
    });
    socket.on('error', () => bad++);
    sockets.push({ socket, send });
  }
  await Promise.all(sockets.map((s) => once(s.socket, 'connect')));
  for (const s of sockets) s.send();
  await new Promise((r) => setTimeout(r, WARMUP_SECONDS * 1000));
  counting = true;
  const started = process.hrtime.bigint();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  counting = false;
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  for (const s of sockets) s.socket.destroy();
  return { done, bytes, bad, elapsed, latencies };
}

async function own(server, c, connections) {
  const generators = Math.min(4, connections);
  const job = JSON.stringify({ port: server.port, target: c.target, headers: c.headers, connections: connections / generators, seconds: SECONDS, status: c.status, file: c.file, range: c.range });
  const children = Array.from({ length: generators }, () => spawn(process.execPath, [self, '--generate', job], { stdio: ['ignore', 'pipe', 'inherit'] }));
  const results = await Promise.all(children.map((child) => outputOf(child)));
  const done = results.reduce((n, r) => n + r.done, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  const latencies = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  return {
    rps: done / elapsed,
    mbps: results.reduce((n, r) => n + r.bytes, 0) / elapsed / 1e6,
    p99: latencies.length ? percentile(latencies, 99) : NaN,
    bad: results.reduce((n, r) => n + r.bad, 0),
    answers: done,
  };
}

// ---- autocannon (child process) ----------------------------------------------------------

async function cannon({ port, target, headers, connections, seconds, file, range }) {
  const { default: autocannon } = await import('autocannon');
  const whole = fs.readFileSync(file);
  // the files are ASCII, so the text autocannon gathers is the bytes themselves
  const expectBody = (range ? whole.subarray(range[0], range[1] + 1) : whole).toString('latin1');
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${target}`,
    connections,
    duration: seconds,
    headers,
    expectBody,
    ...(connections >= 16 ? { workers: 4 } : {}),
    warmup: { connections, duration: WARMUP_SECONDS },
  });
  return {
    rps: result['2xx'] / result.duration,
    mbps: result.throughput.average / 1e6,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts + (result.mismatches ?? 0),
    answers: result['2xx'],
  };
}

const autocannon = (server, c, connections) => {
  const job = JSON.stringify({ port: server.port, target: c.target, headers: c.headers, connections, seconds: SECONDS, file: c.file, range: c.range });
  return outputOf(spawn(process.execPath, [self, '--autocannon', job], { stdio: ['ignore', 'pipe', 'inherit'] }));
};

// ---- wrk ---------------------------------------------------------------------------------

// Checked, each answer's status and body are compared with the file (read once per
// thread). Unchecked, wrk never hands the bodies to its script: delivering a body to the
// script is work for wrk's threads, and while they do it the other connections' answers
// wait, which wrk then counts as the server's latency (nginx's p99 for the 1 MB file grows
// several times over). The figures come from the unchecked run; the checked run at the
// same load right after it checks every answer. The request stays wrk's own prepared
// one. Counts and p99 (µs) go out as one JSON line.
const wrkScript = (checked) => `
local range = os.getenv("BENCH_RANGE")
if range and range ~= "" then wrk.headers["Range"] = range end
bad = 0
${
  checked
    ? `local f = assert(io.open(os.getenv("BENCH_EXPECTED"), "rb"))
local expected = f:read("*a")
f:close()
local status = tonumber(os.getenv("BENCH_STATUS"))
function response(s, headers, body)
  if s ~= status or body ~= expected then bad = bad + 1 end
end`
    : ''
}
local threads = {}
function setup(thread) table.insert(threads, thread) end
function done(summary, latency, requests)
  local wrong = 0
  for _, t in ipairs(threads) do wrong = wrong + t:get("bad") end
  local e = summary.errors
  io.write(string.format('{"requests":%d,"duration":%d,"bytes":%d,"p99":%d,"bad":%d,"errors":%d}\\n',
    summary.requests, summary.duration, summary.bytes, latency:percentile(99), wrong, e.connect + e.read + e.write + e.status + e.timeout))
end
`;

async function wrk(server, c, connections, work, checked) {
  const script = path.join(work, checked ? 'checked.lua' : 'unchecked.lua');
  if (!fs.existsSync(script)) fs.writeFileSync(script, wrkScript(checked));
  const expected = path.join(work, `expected-${c.key}`);
  if (!fs.existsSync(expected)) {
    const whole = fs.readFileSync(c.file);
    fs.writeFileSync(expected, c.range ? whole.subarray(c.range[0], c.range[1] + 1) : whole);
  }
  const env = { ...process.env, BENCH_EXPECTED: expected, BENCH_STATUS: String(c.status), BENCH_RANGE: c.headers.Range ?? '' };
  const threads = String(Math.min(4, connections));
  const run = async (seconds) => {
    const child = spawn(WRK, ['-t', threads, '-c', String(connections), '-d', `${seconds}s`, '--timeout', '10s', '-s', script, `http://127.0.0.1:${server.port}${c.target}`], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    // 'close', not 'exit': a process can end before the pipe has handed over all it wrote
    await once(child, 'close');
    const line = out.split('\n').find((l) => l.startsWith('{'));
    if (!line) throw new Error(`wrk gave no figures:\n${out}`);
    return JSON.parse(line);
  };
  await run(WARMUP_SECONDS);
  const r = await run(SECONDS);
  const elapsed = r.duration / 1e6;
  // unchecked, only wrk's own errors (connections, statuses of 400 and up) are counted
  return { rps: r.requests / elapsed, mbps: r.bytes / elapsed / 1e6, p99: r.p99 / 1000, bad: r.bad + r.errors, answers: checked ? r.requests : 0 };
}

// ---- helpers -----------------------------------------------------------------------------

/**
 * The result a generator child wrote as its last line. Read once its pipe has closed: at
 * 'exit' the tail of a large result can still be in the pipe, and the JSON came cut off.
 * Anything a library printed before the result is passed over.
 */
async function outputOf(child) {
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (d) => (out += d));
  const [code] = await once(child, 'close');
  if (code !== 0) throw new Error(`a load generator ended with ${code}`);
  const last = out.trimEnd().split('\n').at(-1) ?? '';
  try {
    return JSON.parse(last);
  } catch {
    throw new Error(`a load generator gave no result line (${out.length} characters of output, ending ${JSON.stringify(out.slice(-200))})`);
  }
}

/** One GET whose status and body must be the expected ones. */
async function check(port, c) {
  const whole = fs.readFileSync(c.file);
  const expected = c.range ? whole.subarray(c.range[0], c.range[1] + 1) : whole;
  const { status, body } = await new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: c.target, headers: c.headers }, (res) => {
        const chunks = [];
        res.on('data', (d) => chunks.push(d));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
  if (status !== c.status || !body.equals(expected)) throw new Error(`${c.target} on port ${port}: ${status}, ${body.length} bytes`);
}

/** ASCII bytes that do not repeat: the generators compare answers as text and bytes alike. */
function asciiFile(file, size, seed) {
  const bytes = Buffer.alloc(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = 97 + ((x >>> 16) % 26);
  }
  fs.writeFileSync(file, bytes);
}

// ---- the bare node:http floor (child process) --------------------------------------------

async function bareServer(file) {
  const body = fs.readFileSync(file);
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache', 'Access-Control-Allow-Origin': '*', 'Content-Length': body.length });
    res.end(body);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.stdout.write(`${server.address().port}\n`);
}

// ---- nginx -------------------------------------------------------------------------------

// nginx in its two forms, one server each: sending files with sendfile, and reading them
// into its buffers (for a 1 MB file over loopback the second is the faster here)
const NGINX_FORMS = [
  { name: 'nginx, sendfile on', conf: 'sendfile on;\n    tcp_nopush on;' },
  { name: 'nginx, sendfile off', conf: 'sendfile off;' },
];

async function startNginx(work, gamesDir) {
  const forms = [];
  for (const form of NGINX_FORMS) forms.push({ ...form, port: await freePort() });
  const prefix = path.join(work, 'nginx');
  fs.mkdirSync(path.join(prefix, 'logs'), { recursive: true });
  const conf = path.join(prefix, 'nginx.conf');
  const asRoot = process.getuid?.() === 0 ? 'user root;\n' : '';
  const servers = forms
    .map(
      (form) => `  server {
    listen 127.0.0.1:${form.port};
    ${form.conf}
    location /games/ { alias ${gamesDir}/; }
  }`,
    )
    .join('\n');
  fs.writeFileSync(
    conf,
    `${asRoot}worker_processes 1;
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  keepalive_requests 1000000;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  types { text/javascript js; audio/mpeg mp3; }
${servers}
}
`,
  );
  const test = spawnSync(NGINX, ['-p', prefix, '-c', conf, '-t'], { encoding: 'utf8' });
  if (test.status !== 0) {
    console.log(`nginx refused its config, so the page server is compared without it:\n${test.stderr}`);
    return null;
  }
  const child = spawn(NGINX, ['-p', prefix, '-c', conf], { stdio: 'inherit' });
  for (const form of forms) await waitForPort(form.port);
  return { forms, child };
}

// ---- the run -----------------------------------------------------------------------------

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-pages-'));
  let launcher = null;
  let nginx = null;
  const bares = {};
  try {
    launcher = await startLauncher({
      name: 'pages',
      prepare(data) {
        const game = path.join(data, 'InstalledGames', GAME);
        fs.mkdirSync(game, { recursive: true });
        asciiFile(path.join(game, 'app.js'), 20 * 1024, 1);
        asciiFile(path.join(game, 'bundle.js'), 1024 * 1024, 2);
        asciiFile(path.join(game, 'track.mp3'), 5 * 1024 * 1024, 3);
      },
    });
    const gamesDir = path.join(launcher.data, 'InstalledGames');
    const file = (name) => path.join(gamesDir, GAME, name);
    const cases = [
      { key: 'small', name: 'GET 20 KB game file', target: `/games/${GAME}/app.js`, file: file('app.js'), headers: {}, status: 200 },
      { key: 'large', name: 'GET 1 MB game file', target: `/games/${GAME}/bundle.js`, file: file('bundle.js'), headers: {}, status: 200 },
      { key: 'range', name: '206 range of 256 KiB from a 5 MB track', target: `/games/${GAME}/track.mp3`, file: file('track.mp3'), headers: { Range: `bytes=${RANGE[0]}-${RANGE[1]}` }, range: RANGE, status: 206 },
    ];
    const ours = { name: 'page server', port: Number(launcher.env.ZORVIK_PORT_HTTP) };
    await waitForPort(ours.port);
    for (const c of cases) await check(ours.port, c);

    for (const c of cases.filter((c) => c.key !== 'range')) {
      const child = spawn(process.execPath, [self, '--bare', c.file], { stdio: ['ignore', 'pipe', 'inherit'] });
      const port = await new Promise((resolve) => child.stdout.once('data', (d) => resolve(Number(String(d).trim()))));
      bares[c.key] = { name: 'bare node:http', port, child };
      await check(port, c);
    }
    if (fs.existsSync(NGINX)) nginx = await startNginx(work, gamesDir);
    if (nginx) for (const form of nginx.forms) for (const c of cases) await check(form.port, c);

    const hasWrk = fs.existsSync(WRK);
    const generators = [
      ...(hasWrk
        ? [
            ['wrk', (...a) => wrk(...a, false)],
            ['wrk, checked', (...a) => wrk(...a, true)],
          ]
        : []),
      ['autocannon', autocannon],
      ['own', own],
    ];
    const judgedBy = generators[0][0];
    console.log(`${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, Node ${process.version}; ${SECONDS} s per case after ${WARMUP_SECONDS} s of warm-up`);
    if (!hasWrk) console.log('wrk is not installed (apt-get install wrk): autocannon and our own generator only.');
    console.log('wrk gives the figures without looking at the bodies; "wrk, checked" checks every body at the same load (its latency then holds wrk\'s own checking); autocannon gives whole milliseconds.');
    if (!nginx) console.log('nginx is not installed (apt-get install nginx-light): the nginx column is left out.');
    // the goals are set against nginx under wrk: autocannon and our generator, in Node, give out before nginx does
    const unjudged = [!nginx && 'no nginx', !hasWrk && 'no wrk'].filter(Boolean).join(', ') || null;
    const fmt = (n, d = 0) => n.toFixed(d).padStart(7);
    const times = (a, b) => (a > 0 && b > 0 ? `${(a / b).toFixed(2)}×` : '—');
    const show = (r) => `${fmt(r.rps)} req/s ${fmt(r.mbps)} MB/s p99 ${fmt(r.p99, 2)} ms${r.bad ? ` (${r.bad} wrong answers)` : ''}`;
    const at64 = {};
    const wrong = { ours: 0, nginx: 0, answers: 0 };
    for (const c of cases) {
      console.log(c.name);
      for (const connections of CONNECTION_COUNTS) {
        // nginx's faster form at this load, found by the first generator, serves the others
        let nginxHere = null;
        for (const [generator, run] of generators) {
          const mine = await run(ours, c, connections, work);
          wrong.ours += mine.bad;
          wrong.answers += mine.answers;
          let line = `  ${String(connections).padStart(2)} conn ${generator.padEnd(12)} page server ${show(mine)}`;
          let theirs = null;
          let forms = [];
          if (nginx) {
            const tried = [];
            for (const form of nginxHere ? [nginxHere] : nginx.forms) tried.push({ form, result: await run(form, c, connections, work) });
            for (const { result } of tried) wrong.nginx += result.bad;
            const fastest = tried.reduce((a, b) => (b.result.rps > a.result.rps ? b : a));
            nginxHere = fastest.form;
            forms = tried.map((t) => ({ ...t.result, name: t.form.name }));
            theirs = { ...fastest.result, name: fastest.form.name };
            const others = tried.filter((t) => t !== fastest).map((t) => ` | ${t.form.name} ${show(t.result)}`);
            line += ` | ${fastest.form.name} ${show(theirs)} | ${times(mine.rps, theirs.rps)}, p99 ${times(mine.p99, theirs.p99)}${others.join('')}`;
          }
          const floor = bares[c.key] ? await run(bares[c.key], c, connections, work) : null;
          if (floor) line += ` | bare node:http ${fmt(floor.rps)} req/s p99 ${fmt(floor.p99, 2)} ms | bare ${theirs ? times(floor.rps, theirs.rps) : '—'} nginx`;
          console.log(line);
          if (connections === 64 && generator === judgedBy) at64[c.key] = { mine, forms, floor };
        }
      }
    }

    const by = `${judgedBy}, 64 connections`;
    /**
     * A row beside nginx in the form that does best on this figure (`better` of two
     * values); a goal without nginx or wrk is not judged.
     */
    const beside = (key, what, unit, of, better, goal, meets) => {
      const { mine, forms } = at64[key];
      const theirs = forms.length ? forms.reduce((a, b) => (better(of(b), of(a)) ? b : a)) : null;
      const ratio = theirs ? of(mine) / of(theirs) : null;
      figure({
        figure: `${cases.find((c) => c.key === key).name}: ${what} (${by})`,
        ours: value(of(mine), unit),
        floor: theirs && peer(theirs.name, of(theirs), unit),
        ratio,
        goal,
        met: goal && ratio !== null ? meets(ratio) : null,
        unjudged: goal ? unjudged : null,
      });
    };
    const rate = (key, goal) => beside(key, 'requests/s', 'req/s', (r) => r.rps, (a, b) => a > b, goal && `≥ ${goal}× nginx`, (ratio) => ratio >= goal);
    const p99 = (key, goal) => beside(key, 'p99 latency', 'ms', (r) => r.p99, (a, b) => a < b, goal && `≤ ${goal}× nginx`, (ratio) => ratio <= goal);
    if (at64.small) {
      rate('small', GOALS.small);
      p99('small');
      const { mine, floor } = at64.small;
      figure({ figure: `GET 20 KB game file: requests/s beside Node's own HTTP from memory (${by})`, ours: value(mine.rps, 'req/s'), floor: peer('bare node:http', floor.rps, 'req/s'), ratio: mine.rps / floor.rps });
    }
    if (at64.large) {
      rate('large', GOALS.largeRate);
      p99('large', GOALS.largeP99);
      const { mine, floor } = at64.large;
      figure({ figure: `GET 1 MB game file: requests/s beside Node's own HTTP from memory (${by})`, ours: value(mine.rps, 'req/s'), floor: peer('bare node:http', floor.rps, 'req/s'), ratio: mine.rps / floor.rps });
      figure({ figure: `GET 1 MB game file: p99 beside Node's own HTTP from memory (${by})`, ours: value(mine.p99, 'ms'), floor: peer('bare node:http', floor.p99, 'ms'), ratio: mine.p99 / floor.p99 });
    }
    if (at64.range) {
      rate('range');
      p99('range');
    }
    figure({
      // the name stays the same from run to run: the runs' rows are matched by it
      figure: 'answers with a wrong status or body',
      ours: value(wrong.ours, `of ${wrong.answers.toLocaleString('en')} checked`),
      floor: nginx && peer('nginx, both forms', wrong.nginx, ''),
      goal: 'none',
      met: wrong.ours === 0,
    });
  } finally {
    if (nginx) {
      nginx.child.kill('SIGQUIT');
      await once(nginx.child, 'exit');
    }
    for (const { child } of Object.values(bares)) child.kill();
    if (launcher) await stopLauncher(launcher);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// a pipe takes large writes in parts: the process ends once all of it is out
const answer = (result) => process.stdout.write(`\n${JSON.stringify(result)}\n`, () => process.exit(0));
if (process.argv[2] === '--generate') {
  answer(await generate(JSON.parse(process.argv[3])));
} else if (process.argv[2] === '--autocannon') {
  answer(await cannon(JSON.parse(process.argv[3])));
} else if (process.argv[2] === '--bare') {
  await bareServer(process.argv[3]);
} else {
  await runBench(main);
}
