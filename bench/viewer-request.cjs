// An autocannon request set-up (loaded in its worker threads): each request
// comes from a viewer not seen before (its own forwarded address: a random
// start for each worker, then a counter), so that every course view counts,
// and asks for the next of the paths in BENCH_VIEW_PATHS (comma-separated).
'use strict';

const paths = (process.env.BENCH_VIEW_PATHS ?? '/api/course/1').split(',');
const start = globalThis.crypto.getRandomValues(new Uint32Array(1))[0];
let n = 0;

module.exports = (request) => {
  n += 1;
  const v = (start + n) >>> 0;
  const address = [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255].join('.');
  return { ...request, path: paths[n % paths.length], headers: { ...request.headers, 'x-forwarded-for': address } };
};
