import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Creates the data folder (and its parents) when missing. */
export function ensureDataFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true });
}

export interface StoredFileOptions {
  /** Whether the stored text (trimmed) is usable. */
  valid: (stored: string) => boolean;
  /** File mode when the file is created; 0600 for secrets. */
  mode?: number;
}

/**
 * The text of a small file in the data folder, made with `create` on first run.
 * Two processes starting at once agree: the file is created exclusively and the
 * loser reads what the winner wrote. A file whose text is not usable is an error
 * (it is never silently replaced: it may hold a key that people rely on).
 */
export function readOrCreateFile(
  dataDir: string,
  name: string,
  create: () => string,
  options: StoredFileOptions,
): string {
  const file = join(dataDir, name);
  let stored = readIfPresent(file);
  if (stored === null) {
    try {
      writeFileSync(file, `${create()}\n`, { flag: 'wx', mode: options.mode ?? 0o644 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    stored = readIfPresent(file) ?? '';
  }
  if (!options.valid(stored)) {
    throw new Error(`The file ${file} does not hold a usable value; delete it to make a new one`);
  }
  return stored;
}

function readIfPresent(file: string): string | null {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
