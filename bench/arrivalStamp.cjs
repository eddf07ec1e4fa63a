// Preloaded into the launcher by the fan-out benchmark (NODE_OPTIONS=--require <this
// file>, with ZORVIK_BENCH_STAMPS naming a file): notes the monotonic time at which each
// chat event of the scripted room is serialised for the fan-out, the moment it has
// entered the service, so that its receipt in a game page can be timed from there.
// The events carry their number at the end of the comment ("… #<n>"). The notes are
// written to the file when the process exits. Nothing the service sends is changed.
// CommonJS, like the tests' network guard: a preload given with --import would make
// Node load every main script as a module.
'use strict';
const fs = require('node:fs');

const file = process.env.ZORVIK_BENCH_STAMPS;
// taken out again: a Node process the service starts must not write the notes too
delete process.env.ZORVIK_BENCH_STAMPS;
if (file) {
  const stringify = JSON.stringify;
  const numbers = [];
  const times = [];
  JSON.stringify = function benchStringify(value, replacer, space) {
    const at = process.hrtime.bigint();
    const text = stringify(value, replacer, space);
    if (typeof text === 'string' && text.startsWith('{"type":"CHAT"')) {
      const mark = text.lastIndexOf('#');
      if (mark !== -1) {
        numbers.push(parseInt(text.slice(mark + 1, mark + 16), 10));
        times.push(Number(at));
      }
    }
    return text;
  };
  process.on('exit', () => fs.writeFileSync(file, stringify({ numbers, times })));
}
