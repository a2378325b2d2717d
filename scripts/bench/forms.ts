// The reference server's time for one form upload of many distinct keys: 80,000 against
// 20,000, interleaved. Parsing is linear when the ratio stays near 4. The server runs in
// this process with its field cap raised past both, so that the forms are read in full
// rather than refused; the time is the whole exchange on loopback.
import { request } from 'node:http';
import { startServer } from '../../server/app.ts';
import { ENDPOINT_PATH } from '../../server/protocol.ts';
import { figure, type Figure } from './lib.ts';

const SMALL = 20_000;
const LARGE = 80_000;

const form = (keys: number) =>
  'type=edit_profile&user_id=1234567&bio=salom&' +
  Array.from({ length: keys }, (_, i) => `key${i}=${i}`).join('&');

function post(url: string, body: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      {
        hostname,
        port,
        path: ENDPOINT_PATH,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`the form was answered with ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function measureForms(runs: number): Promise<Figure[]> {
  const server = await startServer({
    port: 0,
    memory: true,
    quiet: true,
    maxFields: LARGE + 10,
  });
  try {
    const small = form(SMALL);
    const large = form(LARGE);
    await post(server.url, small); // warm-up
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      smallTimes.push(await post(server.url, small));
      largeTimes.push(await post(server.url, large));
    }
    return [
      figure({
        id: 'server.form-keys',
        label: `9. server: a form of ${LARGE.toLocaleString('en')} keys (${(large.length / 1000).toFixed(0)} kB)`,
        unit: 'ms',
        samples: largeTimes,
        baseline: { label: `${SMALL.toLocaleString('en')} keys`, samples: smallTimes },
        // Four times the keys: linear parsing stays near 4, a quadratic one near 16.
        goal: { on: 'ratio', op: '<=', limit: 5 },
      }),
    ];
  } finally {
    await server.close();
  }
}
