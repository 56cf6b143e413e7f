import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A stub's fixture, one JSON file in its folder of the data folder; unreadable or invalid reads as empty. */
export class JsonFixtureFile<T> {
  readonly file: string;
  constructor(
    dataDir: string,
    folder: string,
    name: string,
    private readonly parse: (raw: unknown) => T,
    private readonly empty: () => T,
  ) {
    const dir = join(dataDir, folder);
    mkdirSync(dir, { recursive: true });
    this.file = join(dir, name);
  }

  read(): T {
    if (!existsSync(this.file)) return this.empty();
    try {
      return this.parse(JSON.parse(readFileSync(this.file, 'utf8')));
    } catch {
      return this.empty();
    }
  }

  /** Whole or not at all: a failed write leaves the old fixture. */
  write(f: T): void {
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(f, null, 1));
    renameSync(tmp, this.file);
  }
}
