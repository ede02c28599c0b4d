/**
 * Figures for the local catalogue (npm run bench:catalogue):
 *
 * On a temp data folder: a generated catalogue of 100,000 beers, with the
 * real breweries of ../shared/data/open-brewery-db/breweries.csv added when
 * the file is there. Then the median and p99 time of
 *   (a) a page of beers under filters and an order,
 *   (b) a text search,
 *   (c) a search around a point at 10 and at 100 miles,
 * each beside the same query done by a plain scan (the same SQL with the
 * table NOT INDEXED, LIKE over the texts in place of the full-text index, a
 * distance over every location in place of the R*Tree), and
 *   (d) requests per second for a page of beers with 50 connections, against
 *       the server in a child process on 127.0.0.1 (10 seconds).
 * Loopback only; stops by itself.
 */
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Catalogue } from '../server/src/catalogue/catalogue';
import { distanceMiles } from '../server/src/catalogue/geo';
import { generateCatalogue } from '../server/src/catalogue/generate/generate';
import { Prng } from '../server/src/catalogue/generate/prng';
import { importOpenBreweryDb } from '../server/src/catalogue/import/open-brewery-db';
import { beersQuery } from '../server/src/catalogue/params';
import {
  beerFilter,
  beerPage,
  beerPageSql,
  beersByRowid,
  shapeBeers,
} from '../server/src/catalogue/queries/beers';
import { locationsByRowid } from '../server/src/catalogue/queries/locations';
import {
  NEARBY_LIMIT,
  nearbyLocations,
  shownDistance,
} from '../server/src/catalogue/queries/nearby';
import { searchPage } from '../server/src/catalogue/queries/search';
import type { BeerDbRow } from '../server/src/catalogue/records';
import { REPO_ROOT } from '../server/src/settings';
import { tempFolder } from '../server/src/testing/test-server';

const BEERS = Number(process.env['BENCH_BEERS'] ?? 100_000);
const BREWERIES = 10_000;
const RUNS = 300;
const PLAIN_RUNS = 40;
const CONNECTIONS = 50;
const SECONDS = 10;
const REAL_DATA = resolve(REPO_ROOT, '..', 'shared', 'data', 'open-brewery-db', 'breweries.csv');

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

interface Timing {
  median: number;
  p99: number;
}

/** Runs `task` (given the run's number) `runs` times after a few warm-up runs. */
function time(runs: number, task: (run: number) => unknown): Timing {
  for (let run = 0; run < 3; run += 1) task(run);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    task(run);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

function report(label: string, indexed: Timing, plain: Timing, served?: Timing): void {
  console.log(`${label}`);
  console.log(`    indexed: median ${ms(indexed.median)}, p99 ${ms(indexed.p99)}`);
  if (served) {
    console.log(
      `    as served, with the total kept from an earlier request: median ${ms(served.median)}, p99 ${ms(served.p99)}`,
    );
  }
  console.log(
    `    plain scan: median ${ms(plain.median)}, p99 ${ms(plain.p99)}  (${(plain.median / indexed.median).toFixed(1)}x the indexed median)`,
  );
}

function beerPages(catalogue: Catalogue): void {
  const shapes = [
    { status: 'verified', order: 'abv', sort: 'DESC' },
    { status: 'verified', sort: 'ASC' },
    { styleId: '26', hasLabels: 'Y', order: 'ibu', sort: 'DESC' },
    { status: 'verified', order: 'createDate', sort: 'DESC' },
  ];
  const query = (run: number) =>
    beersQuery.parse({ ...shapes[run % shapes.length], p: String(1 + (run % 10)) });
  const indexed = time(RUNS, (run) => {
    catalogue.forgetCounts();
    return beerPage(catalogue, query(run));
  });
  const served = time(RUNS, (run) => beerPage(catalogue, query(run)));
  const plain = time(PLAIN_RUNS, (run) => {
    const params = query(run);
    const { where, values } = beerFilter(params);
    catalogue.db.prepare(`SELECT count(*) FROM beer NOT INDEXED ${where}`).get(...values);
    const page = beerPageSql(params, 'beer NOT INDEXED');
    const rows = catalogue.db.prepare<unknown[], BeerDbRow>(page.sql).all(...page.values);
    return shapeBeers(catalogue, rows, false);
  });
  const sample = beerPageSql(query(0));
  const plan = catalogue.db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sample.sql}`)
    .all(...sample.values)
    .map((row) => row.detail)
    .join('; ');
  report(
    `(a) a page of beers (4 filter/order shapes, pages 1-10); plan: ${plan}`,
    indexed,
    plain,
    served,
  );
}

function textSearch(catalogue: Catalogue): void {
  const words = [
    'hoppy',
    'coffee',
    'citrus pine',
    'lantern',
    'barrel',
    'heron',
    'toffee',
    'saison',
  ];
  const search = (run: number) =>
    searchPage(catalogue, {
      q: words[run % words.length] as string,
      type: 'beer',
      p: 1,
      withBreweries: false,
      withLocations: false,
      withSocialAccounts: false,
    });
  const indexed = time(RUNS, (run) => {
    catalogue.forgetCounts();
    return search(run);
  });
  const served = time(RUNS, search);
  const plain = time(PLAIN_RUNS, (run) => {
    const terms = (words[run % words.length] as string).split(' ');
    const where = terms.map(() => '(name LIKE ? OR description LIKE ?)').join(' AND ');
    const values = terms.flatMap((term) => [`%${term}%`, `%${term}%`]);
    catalogue.db.prepare(`SELECT count(*) FROM beer WHERE ${where}`).get(...values);
    const rowids = catalogue.db
      .prepare(`SELECT rowid FROM beer WHERE ${where} ORDER BY name LIMIT 50`)
      .pluck()
      .all(...values) as number[];
    return beersByRowid(catalogue, rowids, false);
  });
  report('(b) a text search of beers (8 queries, first page)', indexed, plain, served);
}

function pointSearch(catalogue: Catalogue, radius: number): void {
  const located = catalogue.db
    .prepare<[], { latitude: number; longitude: number }>(
      'SELECT latitude, longitude FROM location WHERE latitude IS NOT NULL',
    )
    .all();
  const rng = new Prng(radius);
  const centres = Array.from({ length: 64 }, () => rng.pick(located));
  const centre = (run: number) =>
    centres[run % centres.length] as { latitude: number; longitude: number };
  let found = 0;
  const indexed = time(RUNS, (run) => {
    const { latitude, longitude } = centre(run);
    found += nearbyLocations(catalogue, latitude, longitude, radius).total;
  });
  const plain = time(PLAIN_RUNS, (run) => {
    const { latitude, longitude } = centre(run);
    const hits = catalogue.db
      .prepare<[], { rowid: number; id: string; latitude: number; longitude: number }>(
        'SELECT rowid, id, latitude, longitude FROM location WHERE latitude IS NOT NULL',
      )
      .all()
      .map((row) => ({
        ...row,
        distance: distanceMiles(latitude, longitude, row.latitude, row.longitude),
      }))
      .filter((row) => row.distance <= radius)
      .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
    const shown = hits.slice(0, NEARBY_LIMIT);
    return locationsByRowid(
      catalogue,
      shown.map((hit) => hit.rowid),
      new Map(shown.map((hit) => [hit.rowid, shownDistance(hit.distance)])),
    );
  });
  const average = Math.round(found / (RUNS + 3));
  report(
    `(c) a search around a point, ${radius} miles (64 centres, about ${average} locations found each)`,
    indexed,
    plain,
  );
}

/** Starts the server on the prepared data folder in a child process; gives its address. */
async function startServer(
  dataDir: string,
  key: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        MALTIVO_DATA: dataDir,
        MALTIVO_HOST: '127.0.0.1',
        MALTIVO_PORT: '0',
        MALTIVO_LOG_LEVEL: 'warn',
        MALTIVO_CATALOGUE_KEY: key,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the server did not start within 60 s')),
      60_000,
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return { child, url };
}

async function throughput(dataDir: string): Promise<void> {
  const key = randomBytes(16).toString('hex');
  const { child, url } = await startServer(dataDir, key);
  try {
    const target = `${url}/catalogue/v2/beers?p=1&key=${key}&format=json&sort=ASC&status=verified&randomCount=10`;
    const check = await fetch(target);
    if (!check.ok)
      throw new Error(`the page of beers failed: ${check.status} ${target} ${await check.text()}`);
    const result = await autocannon({ url: target, connections: CONNECTIONS, duration: SECONDS });
    console.log(
      `(d) a page of beers over HTTP, ${CONNECTIONS} connections, ${SECONDS} s (server in its own process)`,
    );
    console.log(
      `    ${Math.round(result.requests.average)} requests/second on average (${result.requests.total} in all), latency median ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.non2xx} not 2xx, ${result.errors} errors`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const dataDir = tempFolder('maltivo-bench-catalogue-');
  const catalogue = Catalogue.open(dataDir, 'http://localhost:8100/catalogue/images');
  try {
    let started = performance.now();
    const generated = generateCatalogue(catalogue.db, { beers: BEERS, breweries: BREWERIES });
    console.log(
      `Generated ${generated.beers} beers, ${generated.breweries} breweries, ${generated.locations} locations in ${Math.round(performance.now() - started)} ms`,
    );
    if (existsSync(REAL_DATA)) {
      started = performance.now();
      const imported = importOpenBreweryDb(catalogue.db, readFileSync(REAL_DATA, 'utf8'), {
        mode: 'add',
        beersPerBrewery: 0,
      });
      console.log(
        `Added ${imported.breweries} real breweries (${imported.withoutCoordinates} without coordinates) in ${Math.round(performance.now() - started)} ms`,
      );
    } else {
      console.log(`No real breweries: ${REAL_DATA} is not there`);
    }
    catalogue.reset();
    console.log(`Data in ${dataDir}, Node ${process.version}`);
    beerPages(catalogue);
    textSearch(catalogue);
    pointSearch(catalogue, 10);
    pointSearch(catalogue, 100);
  } finally {
    catalogue.close();
  }
  try {
    await throughput(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
