import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const repo = path.resolve(__dirname, '..', '..');
/** Generated inputs and scratch trees (ignored by git). */
export const work = path.join(repo, '.bench');

export const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MiB';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

/** A repeatable pseudo-random source (xorshift32), so inputs are the same on every run. */
export function seeded(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x;
  };
}

export function freshDirectory(dir: string): string {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** Runs a TypeScript child of the benchmarks and returns the JSON it prints last. */
export function runChild<T>(file: string, args: string[]): T {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, file), ...args],
    {
      cwd: repo,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  if (run.status !== 0) throw new Error(`${file} failed: ${run.stderr}`);
  const lines = run.stdout.trim().split('\n');
  return JSON.parse(lines[lines.length - 1]) as T;
}
