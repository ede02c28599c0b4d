/**
 * Figures for the local catalogue (npm run bench:catalogue):
 *
 * On a temp data folder: a generated catalogue of 100,000 beers (BENCH_BEERS),
 * with the real breweries of ../shared/data/open-brewery-db/breweries.csv
 * added when the file is there. Then the median and p99 time of
 *   (a) a page of beers under filters and an order,
 *   (b) a text search of beers,
 *   (c) a search around a point at 10 and at 100 miles, the whole answer as
 *       served (its JSON bytes),
 * each beside the same query answered by a plain scan, with the ratio of the
 * plain scan's median and p99 to the indexed ones (goal at the p99: at least
 * 20x for (a) and for (c) at 100 miles, printed with "within" or "OVER"):
 *   (a) the page from the kept filter columns and orders (made once,
 *       timed and printed apart), its total counted and its records built
 *       on each run (and, printed beside it, the whole answer as sent for a
 *       page without breweries asked before: copied from kept record texts,
 *       its bytes checked against the built page's), beside the SQL of the
 *       same page and count with the table NOT INDEXED;
 *   (b) every beer's name and description read and split into words the way
 *       the full-text index splits them, the rows holding every word kept
 *       (the last word also as the start of a longer one) and ranked by the
 *       same BM25 score with the same column weights, from document
 *       frequencies and lengths counted during the scan;
 *   (c) a distance over every location in place of the spatial index, and the
 *       records and the answer's JSON built from the rows.
 * Before anything is timed, both sides answer every query of the run and
 * must give the same records in the same order and the same total (for (c)
 * the same bytes); if any differ, the benchmark stops with the differences
 * and exit code 1. Both
 * sides prepare their statements once and keep them, and both are warmed up
 * by answering each query once; each timed series starts with a full
 * collection of the benchmark's heap (what the series makes is collected
 * while it runs and counted). Each side is timed over BENCH_RUNS runs
 * (default 300), except the plain text search, which reads and splits every
 * beer's texts on each run and is timed over at most 60; with fewer than 200
 * runs the slowest run is printed in place of the p99.
 *   (d) requests per second for pages of beers with 50 connections, against
 *       the server in a child process on 127.0.0.1, each request asking for
 *       the next of a few thousand different addresses (filters, orders and
 *       pages): once through them all on the fresh server, then round them
 *       for 10 seconds; a sample of them, fetched afterwards, must agree with
 *       the same queries answered here.
 *   (e) first of all, the search around a point at 100 miles on a catalogue
 *       of the real breweries alone (when the file is there): the p99 of the whole
 *       answer in-process (goal at most 1 ms) and over HTTP from the server
 *       in its own process, one request after another on one kept-alive
 *       connection, each answer read to its last byte (goal at most 3 ms),
 *       each with "within" or "OVER": once sending the Accept-Encoding of
 *       the app's web view (answered in Brotli), once sending none
 *       (answered uncompressed); the answers over HTTP, decoded, must be
 *       the bytes of the same searches answered in-process. For
 *       comparison, the same centres at a radius that finds about one
 *       location, and a bare node:http server sending the largest of the
 *       answers as fixed bytes (Brotli and uncompressed): what any server
 *       pays for the connection on this machine.
 * Loopback only; stops by itself.
 */
import autocannon from 'autocannon';
import type Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { Catalogue } from '../server/src/catalogue/catalogue';
import type { ListAnswer } from '../server/src/catalogue/envelope';
import { PAGE_SIZE, listAnswer } from '../server/src/catalogue/envelope';
import { matchExpression } from '../server/src/catalogue/fts';
import { distanceMiles } from '../server/src/catalogue/geo';
import { generateCatalogue } from '../server/src/catalogue/generate/generate';
import { Prng } from '../server/src/catalogue/generate/prng';
import { importOpenBreweryDb } from '../server/src/catalogue/import/open-brewery-db';
import { type BeersQuery, beersQuery } from '../server/src/catalogue/params';
import {
  beerFilter,
  beerPage,
  beerPageAnswer,
  beerPageSql,
  beersByRowid,
  shapeBeers,
} from '../server/src/catalogue/queries/beers';
import { locationsByRowid } from '../server/src/catalogue/queries/locations';
import {
  NEARBY_LIMIT,
  byDistance,
  nearbyAnswer,
  shownDistance,
} from '../server/src/catalogue/queries/nearby';
import { searchPage } from '../server/src/catalogue/queries/search';
import type { ApiRecord, BeerDbRow } from '../server/src/catalogue/records';
import { REPO_ROOT } from '../server/src/settings';
import { tempFolder } from '../server/src/testing/test-server';
import { startServerProcess } from '../server/src/testing/server-process';

const BEERS = wholeSetting('BENCH_BEERS', 100_000);
const BREWERIES = 10_000;
const RUNS = wholeSetting('BENCH_RUNS', 300);
/** Runs of the plain text search, which takes most of a second a run on 100,000 beers. */
const PLAIN_TEXT_RUNS = Math.min(RUNS, 60);
/** Below this many runs a p99 is hardly more than the slowest run, so the slowest is given. */
const RUNS_FOR_P99 = 200;
const CONNECTIONS = 50;
const SECONDS = 10;
/** Different addresses the throughput run cycles through. */
const ADDRESSES = 4000;
/** Of those, how many are fetched and checked after the runs. */
const CHECKED_ADDRESSES = 200;
const REAL_DATA = resolve(REPO_ROOT, '..', 'shared', 'data', 'open-brewery-db', 'breweries.csv');

/** A whole number of at least 1 from the environment variable, or the default. */
function wholeSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not ${JSON.stringify(text)}`);
  }
  return value;
}

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

interface Timing {
  runs: number;
  median: number;
  p99: number;
  max: number;
}

/**
 * A full collection of this process's heap. Each timed series starts with
 * one, so that the garbage that an earlier series left (the plain text
 * search reads every beer's texts on each run) is not collected during a
 * later one and counted in its tail; what a series makes itself is still
 * collected while it runs, and counted.
 */
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Runs `task` (given the run's number) once for each of the `cycle` different
 * inputs to warm up, then, after a full collection, `runs` times timed.
 */
function time(runs: number, cycle: number, task: (run: number) => unknown): Timing {
  for (let run = 0; run < cycle; run += 1) task(run);
  collectGarbage();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    task(run);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return {
    runs,
    median: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    max: times.at(-1) ?? Number.NaN,
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

function figures(timing: Timing): string {
  const tail = timing.runs >= RUNS_FOR_P99 ? `p99 ${ms(timing.p99)}` : `slowest ${ms(timing.max)}`;
  return `median ${ms(timing.median)}, ${tail} (${timing.runs} runs)`;
}

/** The p99 when there are enough runs for one, else the slowest run (as `figures` prints). */
const tail = (timing: Timing) => (timing.runs >= RUNS_FOR_P99 ? timing.p99 : timing.max);

/** Least ratio of the plain scan's p99 to the indexed p99 that the page of beers and the 100-mile search should reach. */
const P99_RATIO_GOAL = 20;

function report(
  label: string,
  indexed: Timing,
  plain: Timing,
  options: { served?: Timing; servedLabel?: string; ratioGoal?: number } = {},
): void {
  const { served, ratioGoal } = options;
  const servedLabel =
    options.servedLabel ?? 'as served, with the total kept from an earlier request';
  console.log(label);
  console.log(`    indexed: ${figures(indexed)}`);
  if (served) console.log(`    ${servedLabel}: ${figures(served)}`);
  const tailName = plain.runs >= RUNS_FOR_P99 && indexed.runs >= RUNS_FOR_P99 ? 'p99' : 'slowest';
  const tailRatio = tail(plain) / tail(indexed);
  console.log(
    `    plain scan: ${figures(plain)}  (${(plain.median / indexed.median).toFixed(1)}x the indexed median, ${tailRatio.toFixed(1)}x the indexed ${tailName})`,
  );
  if (ratioGoal !== undefined) {
    console.log(
      `    plain scan / indexed at ${tailName}: ${tailRatio.toFixed(1)}x, goal at least ${ratioGoal}x: ${tailRatio >= ratioGoal ? 'within' : 'OVER'}`,
    );
  }
}

/** What both sides of a comparison must agree on. */
interface Answer {
  ids: string[];
  total: number;
  /** The whole answer's bytes, where both sides give them. */
  bytes?: Buffer;
}

function answerOf(result: { records: readonly ApiRecord[]; total: number }): Answer {
  return { ids: result.records.map((record) => String(record['id'])), total: result.total };
}

/** Why two answers differ, or null when they are the same. */
function difference(indexed: Answer, plain: Answer): string | null {
  if (indexed.total !== plain.total) {
    return `total ${indexed.total} indexed, ${plain.total} plain`;
  }
  if (indexed.ids.length !== plain.ids.length) {
    return `${indexed.ids.length} records indexed, ${plain.ids.length} plain`;
  }
  const at = indexed.ids.findIndex((id, index) => id !== plain.ids[index]);
  if (at >= 0) return `record ${at + 1} is ${indexed.ids[at]} indexed, ${plain.ids[at]} plain`;
  if (indexed.bytes && plain.bytes && !indexed.bytes.equals(plain.bytes)) {
    return `the same records, but the answers' bytes differ`;
  }
  return null;
}

/**
 * Answers every input on both sides and stops the benchmark, naming each
 * input whose answers differ, if any do.
 */
function checkAgreement(
  section: string,
  inputs: readonly string[],
  indexed: (input: number) => Answer,
  plain: (input: number) => Answer,
): void {
  const problems: string[] = [];
  inputs.forEach((name, input) => {
    const problem = difference(indexed(input), plain(input));
    if (problem !== null) problems.push(`    ${name}: ${problem}`);
  });
  if (problems.length > 0) {
    throw new Error(
      `${section}: the plain scan and the indexed query disagree on ${problems.length} of ${inputs.length} queries:\n${problems.join('\n')}`,
    );
  }
  console.log(`${section}: indexed and plain answers agree on all ${inputs.length} queries`);
}

/** Prepared statements of the plain side, made once per SQL text and kept, as the catalogue does. */
class PlainStatements {
  private readonly kept = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  get<Row>(sql: string): Database.Statement<unknown[], Row> {
    let prepared = this.kept.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.kept.set(sql, prepared);
    }
    return prepared as Database.Statement<unknown[], Row>;
  }
}

function beerPages(catalogue: Catalogue, plainStatements: PlainStatements): void {
  const shapes: PageParams[] = [
    { status: 'verified', order: 'abv', sort: 'DESC' },
    { status: 'verified', sort: 'ASC' },
    { styleId: '26', hasLabels: 'Y', order: 'ibu', sort: 'DESC' },
    { status: 'verified', order: 'createDate', sort: 'DESC' },
  ];
  const PAGES = 10;
  const cycle = shapes.length * PAGES;
  const queryParams = (run: number): PageParams => ({
    ...shapes[run % shapes.length],
    p: String(1 + (Math.floor(run / shapes.length) % PAGES)),
  });
  const queries = Array.from({ length: cycle }, (_, run) => beersQuery.parse(queryParams(run)));
  const query = (run: number) => queries[run % cycle] as BeersQuery;
  const indexedPage = (run: number) => {
    catalogue.forgetCounts();
    return beerPage(catalogue, query(run));
  };
  const plainPage = (run: number) => {
    const params = query(run);
    const { where, values } = beerFilter(params);
    const total =
      plainStatements
        .get<{ total: number }>(`SELECT count(*) AS total FROM beer NOT INDEXED ${where}`)
        .get(...values)?.total ?? 0;
    if (total === 0 || (params.p - 1) * PAGE_SIZE >= total) return { records: [], total };
    const page = beerPageSql(params, 'beer NOT INDEXED');
    const rows = plainStatements.get<BeerDbRow>(page.sql).all(...page.values);
    return { records: shapeBeers(catalogue, rows, params.withBreweries), total };
  };
  // What the first pages after a start or an import pay once: the kept filter columns and the five orders.
  catalogue.reset();
  const making = performance.now();
  for (const order of ['name', 'abv', 'ibu', 'srmId', 'createDate']) {
    beerPage(catalogue, beersQuery.parse({ order }));
  }
  console.log(
    `(a) the kept filter columns and the five orders of ${BEERS} beers made in ${Math.round(performance.now() - making)} ms (once, on the first pages after a start or a change)`,
  );
  checkAgreement(
    '(a) a page of beers',
    Array.from({ length: cycle }, (_, run) => new URLSearchParams(queryParams(run)).toString()),
    (run) => answerOf(indexedPage(run)),
    (run) => answerOf(plainPage(run)),
  );
  // What is sent for a page without breweries: its bytes, which must be the built page's.
  const wrong = queries.filter(
    (page) =>
      beerPageAnswer(catalogue, page).toString('utf8') !==
      JSON.stringify(
        listAnswer(beerPage(catalogue, page).records, beerPage(catalogue, page).total, page.p),
      ),
  ).length;
  if (wrong > 0) throw new Error(`(a) ${wrong} answers as sent differ from the built pages`);
  const indexed = time(RUNS, cycle, indexedPage);
  const served = time(RUNS, cycle, (run) => beerPageAnswer(catalogue, query(run)));
  const plain = time(RUNS, cycle, plainPage);
  report(
    `(a) a page of beers (${shapes.length} filter/order shapes, pages 1-${PAGES}), from the kept filter columns and orders, each page counting its total and building its records`,
    indexed,
    plain,
    {
      served,
      servedLabel:
        'as served (no breweries), the whole answer copied from the kept record texts of a page asked before, its total kept',
      ratioGoal: P99_RATIO_GOAL,
    },
  );
}

/** Column weights of the search's ranking: name, then description. */
const NAME_WEIGHT = 10.0;
const DESCRIPTION_WEIGHT = 1.0;
/** The BM25 constants of the full-text index's ranking function. */
const BM25_K1 = 1.2;
const BM25_B = 0.75;

/** Letters, digits and private-use characters make words; anything else separates them. */
const WORD = /[\p{L}\p{N}\p{Co}]+/gu;
const MARKS = /\p{Mn}/gu;
const ASCII = /^[\x00-\x7f]*$/;

/** The words of a text as the index keeps them: lower case, without diacritics. */
function indexWords(text: string | null): string[] {
  if (text === null || text === '') return [];
  const folded = ASCII.test(text)
    ? text.toLowerCase()
    : text.normalize('NFD').replace(MARKS, '').toLowerCase();
  return folded.match(WORD) ?? [];
}

interface Phrase {
  word: string;
  prefix: boolean;
}

/** The phrases of a MATCH expression made by `matchExpression`: quoted words, the last maybe with " *". */
function phrasesOf(match: string): Phrase[] {
  return [...match.matchAll(/"([^"]*)"( \*)?/g)].map((found) => {
    const words = indexWords(found[1] ?? '');
    if (words.length !== 1 || words[0] === undefined) {
      throw new Error(`the plain search takes one word a phrase, not ${JSON.stringify(found[0])}`);
    }
    return { word: words[0], prefix: found[2] !== undefined };
  });
}

/** Occurrences of a phrase among the words. */
function occurrences(words: readonly string[], phrase: Phrase): number {
  let count = 0;
  for (const word of words) {
    if (phrase.prefix ? word.startsWith(phrase.word) : word === phrase.word) count += 1;
  }
  return count;
}

interface Candidate {
  rowid: number;
  frequencies: number[];
  length: number;
}

/**
 * The first page of a text search of beers by a scan of every beer: the rows
 * holding every phrase, ranked as the index ranks them (BM25 over the two
 * columns, weighted; lower scores first; equal scores by rowid).
 */
function plainBeerSearch(
  catalogue: Catalogue,
  plainStatements: PlainStatements,
  text: string,
): { records: ApiRecord[]; total: number } {
  const match = matchExpression(text);
  if (match === null) return { records: [], total: 0 };
  const phrases = phrasesOf(match);
  const rows = plainStatements
    .get<{
      rowid: number;
      name: string;
      description: string | null;
    }>('SELECT rowid, name, description FROM beer')
    .all();
  const documentsWith = phrases.map(() => 0);
  const candidates: Candidate[] = [];
  let words = 0;
  for (const row of rows) {
    const nameWords = indexWords(row.name);
    const descriptionWords = indexWords(row.description);
    const length = nameWords.length + descriptionWords.length;
    words += length;
    const frequencies = phrases.map(
      (phrase) =>
        NAME_WEIGHT * occurrences(nameWords, phrase) +
        DESCRIPTION_WEIGHT * occurrences(descriptionWords, phrase),
    );
    let all = true;
    frequencies.forEach((frequency, index) => {
      if (frequency > 0) documentsWith[index] = (documentsWith[index] ?? 0) + 1;
      else all = false;
    });
    if (all) candidates.push({ rowid: row.rowid, frequencies, length });
  }
  const averageLength = words / rows.length;
  const idf = documentsWith.map((hits) => {
    const value = Math.log((rows.length - hits + 0.5) / (hits + 0.5));
    return value <= 0 ? 1e-6 : value;
  });
  const scored = candidates.map((candidate) => {
    let score = 0;
    candidate.frequencies.forEach((frequency, index) => {
      score +=
        (idf[index] ?? 0) *
        ((frequency * (BM25_K1 + 1.0)) /
          (frequency + BM25_K1 * (1 - BM25_B + (BM25_B * candidate.length) / averageLength)));
    });
    return { rowid: candidate.rowid, score: -1.0 * score };
  });
  scored.sort((a, b) => a.score - b.score || a.rowid - b.rowid);
  const page = scored.slice(0, PAGE_SIZE).map((hit) => hit.rowid);
  return { records: beersByRowid(catalogue, page, false), total: scored.length };
}

function textSearch(catalogue: Catalogue, plainStatements: PlainStatements): void {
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
  const word = (run: number) => words[run % words.length] as string;
  const search = (run: number) =>
    searchPage(catalogue, {
      q: word(run),
      type: 'beer',
      p: 1,
      withBreweries: false,
      withLocations: false,
      withSocialAccounts: false,
    });
  const indexedSearch = (run: number) => {
    catalogue.forgetCounts();
    return search(run);
  };
  const plainSearch = (run: number) => plainBeerSearch(catalogue, plainStatements, word(run));
  checkAgreement(
    '(b) a text search of beers',
    words.map((text) => JSON.stringify(text)),
    (run) => answerOf(indexedSearch(run)),
    (run) => answerOf(plainSearch(run)),
  );
  const indexed = time(RUNS, words.length, indexedSearch);
  const served = time(RUNS, words.length, search);
  const plain = time(PLAIN_TEXT_RUNS, words.length, plainSearch);
  report(`(b) a text search of beers (${words.length} queries, first page)`, indexed, plain, {
    served,
  });
}

/** The centres of the searches around a point: located locations of the catalogue, drawn by a seed. */
function pointCentres(
  catalogue: Catalogue,
  seed: number,
): Array<{ latitude: number; longitude: number }> {
  const located = catalogue.db
    .prepare<[], { latitude: number; longitude: number }>(
      'SELECT latitude, longitude FROM location WHERE latitude IS NOT NULL AND longitude IS NOT NULL',
    )
    .all();
  const rng = new Prng(seed);
  return Array.from({ length: 64 }, () => rng.pick(located));
}

/** What a whole answer of the search around a point holds, for the agreement check. */
function pointAnswerOf(bytes: Buffer): Answer {
  const answer = JSON.parse(bytes.toString('utf8')) as ListAnswer<ApiRecord>;
  return {
    ids: (answer.data ?? []).map((record) => String(record['id'])),
    total: answer.totalResults ?? 0,
    bytes,
  };
}

/**
 * The search around a point at `radius` miles: the whole answer as served
 * (the kept grid of places, the kept record texts copied into one buffer)
 * beside a plain scan that measures the distance to every location and
 * builds the records and the answer's JSON from the rows. Both give the whole answer's bytes,
 * which must be the same.
 */
function pointSearch(
  catalogue: Catalogue,
  plainStatements: PlainStatements,
  radius: number,
  ratioGoal?: number,
): void {
  const centres = pointCentres(catalogue, radius);
  const centre = (run: number) =>
    centres[run % centres.length] as { latitude: number; longitude: number };
  const indexedSearch = (run: number) => {
    const { latitude, longitude } = centre(run);
    return nearbyAnswer(catalogue, latitude, longitude, radius);
  };
  const plainSearch = (run: number) => {
    const { latitude, longitude } = centre(run);
    const hits = plainStatements
      .get<{ rowid: number; id: string; latitude: number; longitude: number }>(
        'SELECT rowid, id, latitude, longitude FROM location WHERE latitude IS NOT NULL AND longitude IS NOT NULL',
      )
      .all()
      .map((row) => ({
        rowid: row.rowid,
        id: row.id,
        distance: distanceMiles(latitude, longitude, row.latitude, row.longitude),
      }))
      .filter((row) => row.distance <= radius)
      .sort(byDistance);
    const shown = hits.slice(0, NEARBY_LIMIT);
    const records = locationsByRowid(
      catalogue,
      shown.map((hit) => hit.rowid),
      new Map(shown.map((hit) => [hit.rowid, shownDistance(hit.distance)])),
    );
    const answer = listAnswer(records, hits.length, 1);
    if (answer.numberOfPages !== undefined) answer.numberOfPages = 1;
    return Buffer.from(JSON.stringify(answer));
  };
  let found = 0;
  checkAgreement(
    `(c) a search around a point, ${radius} miles`,
    centres.map((point) => `${point.latitude},${point.longitude}`),
    (run) => {
      const answer = pointAnswerOf(indexedSearch(run));
      found += answer.total;
      return answer;
    },
    (run) => pointAnswerOf(plainSearch(run)),
  );
  const indexed = time(RUNS, centres.length, indexedSearch);
  const plain = time(RUNS, centres.length, plainSearch);
  report(
    `(c) a search around a point, ${radius} miles, the whole answer (${centres.length} centres, ${Math.round(found / centres.length)} locations found on average)`,
    indexed,
    plain,
    { ratioGoal },
  );
}

/** Goals of the search around a point at 100 miles on the real breweries alone, at p99. */
const REAL_POINT_RADIUS = 100;
const REAL_POINT_GOAL_MS = 1;
const REAL_POINT_HTTP_GOAL_MS = 3;
/** Requests timed over HTTP (after one through the centres to warm up). */
const HTTP_POINT_RUNS = Math.max(RUNS, 1000);

/** A radius that finds hardly more than the location at the centre. */
const SMALL_RADIUS = 0.01;

const verdict = (value: number, goal: number) => (value <= goal ? 'within' : 'OVER');

/**
 * What the app's web view sends as Accept-Encoding (that of a current
 * Chromium); the server offers no zstd, so it answers in Brotli.
 */
const APP_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** The decoders of the encodings the server answers in. */
const DECODERS: Readonly<Record<string, (bytes: Buffer) => Buffer>> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  deflate: inflateSync,
};

/**
 * Times `runs` GET requests one after another on one kept-alive connection,
 * each read to its last byte, sending `acceptEncoding` when given (and no
 * Accept-Encoding otherwise). Before the timed runs, each path is asked once:
 * those answers are kept, decoded, with the encodings they came in. In the
 * timed runs the client only counts the bytes it reads (it neither joins nor
 * decodes them), so that the figures are the server's and the connection's.
 */
async function timeKeptAlive(
  origin: string,
  paths: readonly string[],
  runs: number,
  acceptEncoding?: string,
): Promise<{ timing: Timing; bodies: Map<string, Buffer>; encodings: Set<string> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
  const bodies = new Map<string, Buffer>();
  const encodings = new Set<string>();
  const get = (path: string, keep: boolean) =>
    new Promise<Buffer | null>((resolveBody, reject) => {
      const request = httpGet(new URL(path, origin), { agent, headers }, (response) => {
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (keep) chunks.push(chunk);
        });
        response.on('end', () => {
          if (response.statusCode !== 200) {
            reject(new Error(`${path}: HTTP ${response.statusCode ?? '?'}`));
          } else if (length === 0) {
            reject(new Error(`${path}: an empty answer`));
          } else if (!keep) {
            resolveBody(null);
          } else {
            const encoding = response.headers['content-encoding'] ?? 'identity';
            encodings.add(encoding);
            const decode = DECODERS[encoding];
            const bytes = Buffer.concat(chunks);
            resolveBody(decode === undefined ? bytes : decode(bytes));
          }
        });
        response.on('error', reject);
      });
      request.on('error', reject);
    });
  try {
    for (const path of paths) bodies.set(path, (await get(path, true)) as Buffer);
    collectGarbage();
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const started = performance.now();
      await get(paths[run % paths.length] as string, false);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    const timing = {
      runs,
      median: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      max: times.at(-1) ?? Number.NaN,
    };
    return { timing, bodies, encodings };
  } finally {
    agent.destroy();
  }
}

/**
 * A bare node:http server in a process of its own (no framework, no work per
 * request) that answers every GET with the same bytes, uncompressed, or
 * compressed in Brotli at the quality the catalogue uses when the path is
 * /br: the floor that any server's figures over HTTP stand on, on this
 * machine. Gives its origin and a way to stop it.
 */
async function startBareServer(body: Buffer): Promise<{ url: string; stop: () => Promise<void> }> {
  const script = `
    const { createServer } = require('node:http');
    const { brotliCompressSync, constants } = require('node:zlib');
    const chunks = [];
    process.stdin.on('data', (chunk) => chunks.push(chunk));
    process.stdin.on('end', () => {
      const plain = Buffer.concat(chunks);
      const br = brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } });
      const server = createServer((request, response) => {
        const compressed = request.url === '/br';
        const bytes = compressed ? br : plain;
        response.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': bytes.length,
          ...(compressed ? { 'content-encoding': 'br', vary: 'accept-encoding' } : {}),
        });
        response.end(bytes);
      });
      server.listen(0, '127.0.0.1', () => console.log('listening on ' + server.address().port));
      process.on('SIGTERM', () => server.close(() => process.exit(0)));
    });
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const ended = new Promise<void>((resolveEnded) => child.once('exit', () => resolveEnded()));
  child.stdin.end(body);
  const port = await new Promise<string>((resolvePort, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\d+)/.exec(output);
      if (match?.[1]) resolvePort(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the bare server stopped (${code ?? '?'})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => {
      child.kill('SIGTERM');
      return ended;
    },
  };
}

/**
 * (e) The search around a point at 100 miles on a catalogue of the real
 * breweries alone: the whole answer in-process, and over HTTP from the server
 * in its own process on one kept-alive connection (each answer read to its
 * last byte), both beside their goals at p99. The answers over HTTP must be
 * the bytes of the answers in-process.
 */
async function realPointSearch(): Promise<void> {
  if (!existsSync(REAL_DATA)) {
    console.log(`(e) no search around a point on the real breweries: ${REAL_DATA} is not there`);
    return;
  }
  const dataDir = tempFolder('maltivo-bench-real-');
  // The same public address here and in the server, so that both give the same picture addresses.
  const publicUrl = 'http://127.0.0.1:8100';
  const catalogue = Catalogue.open(dataDir, `${publicUrl}/catalogue/images`);
  try {
    importOpenBreweryDb(catalogue.db, readFileSync(REAL_DATA, 'utf8'), { beersPerBrewery: 0 });
    catalogue.reset();
    const located = catalogue.count(
      'SELECT count(*) AS total FROM location WHERE latitude IS NOT NULL AND longitude IS NOT NULL',
      [],
    );
    const centres = pointCentres(catalogue, REAL_POINT_RADIUS).map((point) => ({
      // As a client sends them: at most 12 decimals.
      latitude: Number(point.latitude.toFixed(7)),
      longitude: Number(point.longitude.toFixed(7)),
    }));
    const search = (run: number) => {
      const { latitude, longitude } = centres[run % centres.length] as (typeof centres)[number];
      return nearbyAnswer(catalogue, latitude, longitude, REAL_POINT_RADIUS);
    };
    let found = 0;
    for (let run = 0; run < centres.length; run += 1) {
      found +=
        (JSON.parse(search(run).toString('utf8')) as ListAnswer<ApiRecord>).data?.length ?? 0;
    }
    const inProcess = time(Math.max(RUNS, 1000), centres.length, search);
    console.log(
      `(e) a search around a point, ${REAL_POINT_RADIUS} miles, on the ${located} located real breweries alone (${centres.length} centres, ${Math.round(found / centres.length)} records an answer on average)`,
    );
    console.log(
      `    in-process, the whole answer: ${figures(inProcess)}; goal p99 at most ${ms(REAL_POINT_GOAL_MS)}: ${verdict(inProcess.p99, REAL_POINT_GOAL_MS)}`,
    );
    const key = randomBytes(16).toString('hex');
    const server = await startServerProcess(dataDir, {
      MALTIVO_CATALOGUE_KEY: key,
      MALTIVO_PUBLIC_URL: publicUrl,
    });
    try {
      const pathsAt = (radius: number) =>
        centres.map(
          (point) =>
            `/catalogue/v2/search/geo/point?${new URLSearchParams({
              lat: String(point.latitude),
              lng: String(point.longitude),
              radius: String(radius),
              key,
            }).toString()}`,
        );
      const paths = pathsAt(REAL_POINT_RADIUS);
      const differing = (bodies: ReadonlyMap<string, Buffer>) =>
        paths.filter((path, index) => {
          const served = bodies.get(path);
          return served === undefined || !served.equals(search(index));
        }).length;
      const encodingsOf = (encodings: ReadonlySet<string>) => [...encodings].join(', ');
      for (const acceptEncoding of [APP_ACCEPT_ENCODING, undefined]) {
        const asked =
          acceptEncoding === undefined
            ? 'no Accept-Encoding'
            : `Accept-Encoding: ${acceptEncoding} (as the app's web view)`;
        const { timing, bodies, encodings } = await timeKeptAlive(
          server.url,
          paths,
          HTTP_POINT_RUNS,
          acceptEncoding,
        );
        console.log(
          `    over HTTP, one kept-alive connection, ${asked}, answered in ${encodingsOf(encodings)}, each answer read to its end: ${figures(timing)}; goal p99 at most ${ms(REAL_POINT_HTTP_GOAL_MS)}: ${verdict(timing.p99, REAL_POINT_HTTP_GOAL_MS)}`,
        );
        const wrong = differing(bodies);
        if (wrong > 0) {
          throw new Error(
            `(e) ${wrong} of ${paths.length} answers over HTTP (${asked}), decoded, differ from the same search answered here`,
          );
        }
      }
      // What a request costs on this machine whatever it asks: the same centres at a radius that finds little more than the centre itself.
      const small = await timeKeptAlive(
        server.url,
        pathsAt(SMALL_RADIUS),
        HTTP_POINT_RUNS,
        APP_ACCEPT_ENCODING,
      );
      console.log(
        `    for comparison, the same centres at ${SMALL_RADIUS} miles (about one record an answer, ${encodingsOf(small.encodings)}) on the same kind of connection: ${figures(small.timing)}`,
      );
      // The floor under those figures: the largest of these answers, sent as it is by a server that does nothing else.
      const largest = centres
        .map((_, index) => search(index))
        .reduce((a, b) => (b.length > a.length ? b : a));
      const bare = await startBareServer(largest);
      try {
        for (const [path, acceptEncoding] of [
          ['/br', APP_ACCEPT_ENCODING],
          ['/', undefined],
        ] as const) {
          const floor = await timeKeptAlive(bare.url, [path], HTTP_POINT_RUNS, acceptEncoding);
          if (!floor.bodies.get(path)?.equals(largest)) {
            throw new Error('(e) the bare server did not send the answer it was given');
          }
          console.log(
            `    for comparison, a bare node:http server in its own process sending the largest of these answers (${Math.round(largest.length / 1024)} KiB) as it is, ${encodingsOf(floor.encodings)}, on the same kind of connection: ${figures(floor.timing)}`,
          );
        }
      } finally {
        await bare.stop();
      }
      console.log(
        `(e) the ${paths.length} answers over HTTP, asked for both ways and decoded, are byte for byte the same searches answered here`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    catalogue.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The parameters of a page of beers, as a client sends them. */
type PageParams = Record<string, string>;

/**
 * `count` different pages of beers that hold records: filters drawn from the
 * catalogue's styles, menus and flags, an order, and a page within the list.
 */
function pageAddresses(catalogue: Catalogue, count: number): PageParams[] {
  const styleIds = catalogue.db
    .prepare<[], number>('SELECT DISTINCT style_id FROM beer WHERE style_id IS NOT NULL')
    .pluck()
    .all();
  const availableIds = catalogue.db
    .prepare<[], number>('SELECT DISTINCT available_id FROM beer WHERE available_id IS NOT NULL')
    .pluck()
    .all();
  const orders = ['name', 'abv', 'ibu', 'srmId', 'createDate'];
  const rng = new Prng(20_240_601);
  const seen = new Set<string>();
  const addresses: PageParams[] = [];
  for (let attempt = 0; addresses.length < count && attempt < count * 20; attempt += 1) {
    const params: PageParams = {};
    if (rng.chance(0.5)) params['styleId'] = String(rng.pick(styleIds));
    if (rng.chance(0.3)) params['availableId'] = String(rng.pick(availableIds));
    if (rng.chance(0.2)) params['isOrganic'] = rng.pick(['Y', 'N']);
    if (rng.chance(0.3)) params['hasLabels'] = rng.pick(['Y', 'N']);
    if (rng.chance(0.5)) params['status'] = rng.pick(['verified', 'new_beer']);
    params['order'] = rng.pick(orders);
    params['sort'] = rng.pick(['ASC', 'DESC']);
    const { total } = beerPage(catalogue, beersQuery.parse(params));
    if (total === 0) continue;
    params['p'] = String(rng.int(1, Math.min(20, Math.ceil(total / PAGE_SIZE))));
    const key = new URLSearchParams(params).toString();
    if (seen.has(key)) continue;
    seen.add(key);
    addresses.push(params);
  }
  if (addresses.length < count) {
    throw new Error(`only ${addresses.length} different pages of beers found, not ${count}`);
  }
  return addresses;
}

/** One autocannon run in which each request asks for the next of the paths. */
async function load(
  url: string,
  paths: readonly string[],
  limit: { amount: number } | { duration: number },
): Promise<autocannon.Result> {
  let next = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    ...limit,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => {
          const path = paths[next % paths.length] as string;
          next += 1;
          return { ...request, path };
        },
      },
    ],
  });
  console.log(
    `    ${Math.round(result.requests.average)} requests/second on average (${result.requests.total} in all, ${result.duration.toFixed(1)} s), latency median ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; ${result.non2xx} not 2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
  );
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `(d) ${result.non2xx} answers were not 2xx, ${result.errors} requests failed and ${result.timeouts} timed out`,
    );
  }
  if (result.requests.total === 0) throw new Error('(d) no request was answered');
  return result;
}

async function throughput(
  dataDir: string,
  addresses: readonly PageParams[],
  expected: readonly Answer[],
): Promise<void> {
  const key = randomBytes(16).toString('hex');
  const server = await startServerProcess(dataDir, { MALTIVO_CATALOGUE_KEY: key });
  try {
    const paths = addresses.map(
      (params) =>
        `/catalogue/v2/beers?${new URLSearchParams({ ...params, key, format: 'json' }).toString()}`,
    );
    const filters = new Set(
      addresses.map((params) => {
        const { p: _page, order: _order, sort: _sort, ...filter } = params;
        return JSON.stringify(filter);
      }),
    ).size;
    console.log(
      `(d) pages of beers over HTTP, ${CONNECTIONS} connections, server in its own process; ${paths.length} different addresses (${filters} different filters, orders both ways, pages 1-20), each request asking for the next`,
    );
    console.log(
      `  each address once, on a server just started (each filter's total counted on its first request):`,
    );
    await load(server.url, paths, { amount: paths.length });
    console.log(
      `  then for ${SECONDS} s round the same addresses (the totals kept, as the server does in use; every page read anew):`,
    );
    await load(server.url, paths, { duration: SECONDS });
    const problems: string[] = [];
    for (let index = 0; index < expected.length; index += 1) {
      const path = paths[index] as string;
      const response = await fetch(new URL(path, server.url));
      if (!response.ok) {
        problems.push(`    ${path}: HTTP ${response.status} ${await response.text()}`);
        continue;
      }
      const answer = (await response.json()) as ListAnswer<ApiRecord>;
      const problem = difference(expected[index] as Answer, {
        ids: (answer.data ?? []).map((record) => String(record['id'])),
        total: answer.totalResults ?? 0,
      });
      if (problem !== null) problems.push(`    ${path}: ${problem} (here, then over HTTP)`);
    }
    if (problems.length > 0) {
      throw new Error(
        `(d) ${problems.length} of ${expected.length} pages over HTTP differ from the same query answered here:\n${problems.join('\n')}`,
      );
    }
    console.log(
      `(d) ${expected.length} of the ${paths.length} pages, fetched over HTTP afterwards, agree with the same queries answered here`,
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  // First, while this process holds nothing else.
  await realPointSearch();
  const dataDir = tempFolder('maltivo-bench-catalogue-');
  try {
    const catalogue = Catalogue.open(dataDir, 'http://localhost:8100/catalogue/images');
    let addresses: PageParams[];
    let expected: Answer[];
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
      const plainStatements = new PlainStatements(catalogue.db);
      beerPages(catalogue, plainStatements);
      textSearch(catalogue, plainStatements);
      pointSearch(catalogue, plainStatements, 10);
      pointSearch(catalogue, plainStatements, 100, P99_RATIO_GOAL);
      addresses = pageAddresses(catalogue, ADDRESSES);
      expected = addresses
        .slice(0, CHECKED_ADDRESSES)
        .map((params) => answerOf(beerPage(catalogue, beersQuery.parse(params))));
    } finally {
      catalogue.close();
    }
    await throughput(dataDir, addresses, expected);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
