import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/** The repository's root: this file sits in `scripts/`. */
const root = resolve(__dirname, '..');

/** The folders whose TypeScript files make one import graph. */
const FOLDERS = ['src/app', 'server/src', 'e2e', 'bench', 'scripts'];

/** Every `.ts` file under a folder (declaration files included: they may import too). */
function tsFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...tsFiles(path));
    else if (name.endsWith('.ts')) found.push(path);
  }
  return found;
}

/**
 * The file a relative import names, or null for a package or a file outside the graph. The server writes its
 * imports as `./x.js` (Node's resolution); the app and the tests write `./x`.
 */
function resolveImport(from: string, spec: string, known: ReadonlySet<string>): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  const stem = base.replace(/\.(js|mjs)$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.d.ts`, join(base, 'index.ts')]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** Each file's relative imports, type-only imports and re-exports included. */
function importGraph(): Map<string, string[]> {
  const files = FOLDERS.map((folder) => join(root, folder))
    .filter((folder) => existsSync(folder))
    .flatMap(tsFiles);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map(({ fileName }) => resolveImport(file, fileName, known))
      .filter((target): target is string => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The loops of the graph: each strongly connected part of more than one file (or a file that imports itself),
 * shown as one path round it from its first file in name order.
 */
function importLoops(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, recursive: an import chain is a few dozen files long at most.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== file);
      if (part.length > 1 || (graph.get(file) ?? []).includes(file)) parts.push(part);
    }
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return parts.map((part) => loopThrough(graph, new Set(part)));
}

/** One path that leaves the first file of a part and comes back to it, through files of that part only. */
function loopThrough(
  graph: ReadonlyMap<string, readonly string[]>,
  part: ReadonlySet<string>,
): string[] {
  const start = [...part].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const target of graph.get(file) ?? []) {
      if (!part.has(target)) continue;
      if (target === start) {
        const path = [file];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start];
}

const shown = (file: string): string => relative(root, file);

/**
 * The app's shared layers, lowest first: a file may import its own layer and those below it. The catalogue's
 * record types sit at the bottom, below the adapters, so that any layer may name them.
 */
const LAYERS = [
  'src/app/shared/models/',
  'src/app/shared/platform/',
  'src/app/shared/utils/',
  'src/app/shared/services/',
  'src/app/shared/components/',
] as const;

/**
 * The layer of an app file: an index into LAYERS, or LAYERS.length for the areas (and the shared module's own
 * files) above them all; null for what is not the app's shipped code: test helpers under `src/app/testing/` and
 * other files' specs, which wire a piece up with whatever a test needs.
 */
function layerOf(file: string): number | null {
  const path = shown(file);
  if (!path.startsWith('src/app/') || path.startsWith('src/app/testing/')) return null;
  const layer = LAYERS.findIndex((folder) => path.startsWith(folder));
  return layer === -1 ? LAYERS.length : layer;
}

describe('the imports', () => {
  const graph = importGraph();

  it('never come back to the file they start from, directly or through other files', () => {
    const loops = importLoops(graph).map((loop) => loop.map(shown).join(' → '));
    expect(loops).toEqual([]);
  });

  it('of the app’s shared layers run down only: areas → components → services → utils → platform → models', () => {
    const upward: string[] = [];
    for (const [file, targets] of graph) {
      const layer = file.endsWith('.spec.ts') ? null : layerOf(file);
      if (layer === null || layer === LAYERS.length) continue;
      for (const target of targets) {
        const targetLayer = layerOf(target);
        if (targetLayer !== null && targetLayer > layer)
          upward.push(`${shown(file)} → ${shown(target)}`);
      }
    }
    expect(upward.sort()).toEqual([]);
  });
});
