/**
 * Reading a built app folder: the files its page loads, what a script
 * imports statically, and the chunk a route loads for an area's module.
 * Shared by the build's last step and the start bundle benchmark.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export function buildFolder(argument: string | undefined): string {
  const base = resolve(argument ?? 'dist/app');
  // `ng build --output-path <dir>` puts the app under <dir>/browser.
  for (const folder of [base, join(base, 'browser')]) {
    if (existsSync(join(folder, 'index.html'))) return folder;
  }
  throw new Error(`No index.html in ${base}: build the app first (ng build)`);
}

/** The local files the page loads: module scripts, module preloads, style sheets, other preloads. */
export function pageFiles(html: string): {
  scripts: string[];
  styles: string[];
  preloads: string[];
} {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const preloads = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!address || /^[a-z]+:|^\/\//i.test(address)) continue;
    const file = address.replace(/^\//, '');
    if (tag.startsWith('<script') || /\brel="modulepreload"/.test(tag)) scripts.add(file);
    else if (/\brel="stylesheet"/.test(tag) || /\bas="style"/.test(tag)) styles.add(file);
    else if (/\brel="preload"/.test(tag)) preloads.add(file);
  }
  return { scripts: [...scripts], styles: [...styles], preloads: [...preloads] };
}

/**
 * The files a script imports statically (`import ... from`, `export ... from`,
 * `import "..."`), with any of the three quotes a minifier may write.
 */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'`]\.\/([^"'`]+\.js)["'`]/g)) {
    found.push(match[1]!);
  }
  return found;
}

/** The files a script imports when it runs (`import("./x.js")`), with any of the three quotes. */
export function dynamicImports(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/\bimport\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)) {
    found.push(match[1]!);
  }
  return found;
}

/** The names a chunk exports (`export{a as name,b}`): a minifier renames the rest, never these. */
export function exportedNames(code: string): string[] {
  const names: string[] = [];
  for (const [, list] of code.matchAll(/\bexport\s*\{([^}]*)\}/g)) {
    for (const entry of list!.split(',')) {
      const name = entry
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.push(name);
    }
  }
  return names;
}

/** The scripts and everything they import statically. */
export function closure(folder: string, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(readFileSync(join(folder, file), 'utf8')));
  }
  return seen;
}

/** The chunk that a route's `loadChildren` imports for the given module. */
export function routeChunk(folder: string, scripts: Iterable<string>, module: string): string {
  const pattern = new RegExp(
    String.raw`import\(\s*["'\x60]\./([^"'\x60]+\.js)["'\x60]\s*\)\s*\.then\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*\2\.${module}\b`,
  );
  for (const file of scripts) {
    const match = pattern.exec(readFileSync(join(folder, file), 'utf8'));
    if (match) return match[1]!;
  }
  throw new Error(`No route in the start scripts loads ${module}`);
}
