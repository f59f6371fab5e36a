// How long other requests wait while the preview's bridge reads and rewrites a large playlist.
// A loopback upstream serves each playlist; the page's other requests are stood in for by a
// stream of small requests to the preview, and the event loop's own delay is sampled too.
// Prints, per playlist: its answer and time, and the longest and median wait of the others, with
// the machine's load and the floor: the same small request's round trip on loopback with nothing
// else in flight, so the waits can be read as multiples of it.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { runBench, type BenchCheck } from './bench_check';
import { makeSelfSigned } from '../peers/certs';
import { startPreview } from '../preview/server';

const MiB = 1024 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/**
 * Builds the bodies in memory, keyed by the label that is printed; the same key, URL-encoded, is
 * the path the upstream looks a body up by. All the text is ASCII, so a string's length is also
 * its size in bytes.
 */
function playlists(): Record<string, string> {
  const segments = (n: number) => Array.from({ length: n }, (_v, i) => `#EXTINF:1.000,\nseg/${i}.m4s`);
  const head = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:1', '#EXT-X-MAP:URI="init.mp4"'];
  // 4,999 segments, every line padded with a comment tag, to just under the 4 MiB the bridge reads.
  const padded = segments(4999).map((s) => `#EXT-X-PROGRAM-DATE-TIME:2026-12-20T12:00:00.000Z ${'x'.repeat(700)}\n${s}`);
  // A padded segment with its newline is about 779 characters, so 4,999 of them make some 3.9
  // million: below the slice's cap, which leaves the end tag in place. The init map is the 5,000th
  // URI. For the short lines, the 100 repeats held back free 200 bytes for the head and end tag,
  // and the total lands 110 bytes under 4 MiB.
  return {
    '4 MiB, 5,000 URIs': [...head, ...padded, '#EXT-X-ENDLIST'].join('\n').slice(0, 4 * MiB - 64),
    '4 MiB, 2 million short lines': [...head, '#\n'.repeat(2 * MiB - 100), '#EXT-X-ENDLIST'].join('\n'),
    '100,000 segments (refused)': [...head, ...segments(100_000), '#EXT-X-ENDLIST'].join('\n'),
    'an hour of 1 s segments': [...head, ...segments(3600), '#EXT-X-ENDLIST'].join('\n'),
  };
}

/**
 * For an even count this takes the upper of the two middle values, without averaging: of 30
 * samples, the 16th smallest. An empty list gives 0.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * Counts the body's bytes and drops them, resolving only once the whole answer has arrived, so a
 * caller's timing covers the full transfer. An error status resolves like any other; a connection
 * error rejects.
 */
function get(port: number, p: string, headers: Record<string, string> = {}): Promise<{ status: number; size: number }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p, headers: { 'sec-fetch-site': 'same-origin', ...headers } }, (res) => {
        let size = 0;
        res.on('data', (c: Buffer) => (size += c.length));
        res.on('end', () => resolve({ status: res.statusCode!, size }));
      })
      .on('error', reject);
  });
}

async function main(check: BenchCheck) {
  const bodies = playlists();
  const names = Object.keys(bodies);
  const cert = makeSelfSigned('bench', [], ['127.0.0.1']);
  const upstream = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    const body = bodies[decodeURIComponent((req.url ?? '/').slice('/api/n/1/'.length))];
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/vnd.apple.mpegurl' }).end(body ?? '');
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  const upstreamPort = (upstream.address() as net.AddressInfo).port;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-playlist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body></body></html>');
  const preview = await startPreview({ distDir: dist, cloudOrigin: 'https://localhost:1' });
  const origin = `http://127.0.0.1:${preview.port}`;
  const page = crypto.randomBytes(18).toString('base64url');

  // Takes a fresh id per call, so each run fetches through its own registration, while `page`
  // stays the same for all. The names hold spaces, commas and brackets, hence the encoding that
  // the upstream undoes.
  const register = async (name: string) => {
    const id = crypto.randomBytes(18).toString('base64url');
    const res = await fetch(`${origin}/__bridge/media`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ id, url: `https://127.0.0.1:${upstreamPort}/api/n/1/${encodeURIComponent(name)}`, headers: {}, page }),
    });
    if (res.status !== 204) throw new Error(`registration ${res.status}`);
    return `/__bridge/media/${id}`;
  };

  console.log(`Playlist rewrite in the preview bridge, ${RUNS} runs each; meanwhile a stream of small requests to the preview. Load average ${os.loadavg()[0].toFixed(2)} on ${os.cpus().length} cores.`);
  const idle: number[] = [];
  // Each request is awaited before the next starts, so none queues behind another. The median
  // becomes the divisor for the waits below: with a floor of 0.5 ms, a 45 ms wait prints as 90
  // round trips.
  for (let i = 0; i < 30; i++) {
    const t = performance.now();
    await get(preview.port, '/');
    idle.push(performance.now() - t);
  }
  const floor = check.figure('round trip alone', median(check.samples('round trips alone', idle, 30) as number[]));
  console.log(`  floor: one small request's round trip on loopback, nothing else in flight: median ${floor.toFixed(2)} ms (max ${Math.max(...idle).toFixed(1)} ms)`);
  for (const name of names) {
    const waits: number[] = [];
    const loopMax: number[] = [];
    let answer = { status: 0, size: 0 };
    let took = 0;
    for (let run = 0; run < RUNS; run++) {
      const url = await register(name);
      let busy = true;
      // Runs up to its first await at once, so a small request is already out before the playlist
      // is asked for, and every run yields at least one wait.
      const probe = (async () => {
        while (busy) {
          const t = performance.now();
          await get(preview.port, '/');
          waits.push(performance.now() - t);
          await new Promise((r) => setTimeout(r, 2));
        }
      })();
      // Samples this process's own loop, which also runs the upstream server and the probe. Its
      // readings are in nanoseconds, hence the division by 1e6 below.
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const t = performance.now();
      answer = await get(preview.port, url);
      took = performance.now() - t;
      loop.disable();
      // Must come before the await: the probe loops until this flag drops. Its last request still
      // finishes and is counted.
      busy = false;
      await probe;
      loopMax.push(loop.max / 1e6);
    }
    check.samples(`${name}: other requests`, waits, RUNS);
    check.figures(name, { took, longest: Math.max(...waits), median: median(waits), loop: Math.max(...loopMax) });
    console.log(
      `  ${name} (${(bodies[name].length / MiB).toFixed(2)} MiB): ${answer.status}, ${(answer.size / 1024).toFixed(0)} KiB in ${took.toFixed(0)} ms (last run); ` +
        `other requests waited at most ${Math.max(...waits).toFixed(1)} ms = ${(Math.max(...waits) / floor).toFixed(0)} round trips (median ${median(waits).toFixed(1)} ms, ${waits.length} requests); event loop held at most ${Math.max(...loopMax).toFixed(1)} ms`,
    );
  }
  await preview.stop();
  // Kept-alive sockets would otherwise hold the server open after close().
  upstream.closeAllConnections();
  upstream.close();
  fs.rmSync(dist, { recursive: true, force: true });
}

runBench(main);
