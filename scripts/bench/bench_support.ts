import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repo = path.resolve(__dirname, '..', '..');
/** Generated inputs and scratch trees (ignored by git). */
export const work = path.join(repo, '.bench');

export const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MiB';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "min / median / max" of a series, each with `digits` decimals. */
export function spread(values: number[], digits = 0, unit = ''): string {
  const f = (v: number) => v.toFixed(digits) + unit;
  return `${f(Math.min(...values))} / ${f(median(values))} / ${f(
    Math.max(...values),
  )}`;
}

export function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

/** The processor the figures were taken on, as the kernel names it. */
export function cpuModel(): string {
  const cpus = os.cpus();
  return `${cpus[0]?.model.trim() ?? 'unknown'} × ${cpus.length}`;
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

/**
 * A child of the benchmarks, bundled by esbuild into plain JavaScript (as a
 * shipped build would run), so no TypeScript compiler is loaded in the
 * processes that are measured. Packages stay outside the bundle, resolved
 * from node_modules as they are at run time.
 */
export function compiledChild(file: string): string {
  const esbuild = require('esbuild') as typeof import('esbuild');
  const outfile = path.join(work, 'bin', path.basename(file, '.ts') + '.js');
  esbuild.buildSync({
    entryPoints: [path.join(__dirname, file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

/** A row of the closing table: what was measured, the figure, its goal and whether it was met. */
export interface GoalRow {
  measure: string;
  figure: string;
  goal: string;
  /** null: a figure shown beside the goals, with none of its own. */
  met: boolean | null;
}

/** Rows are handed to the harness (scripts/bench.mjs) through a file per benchmark. */
export function reportRows(bench: string, rows: GoalRow[]): void {
  fs.mkdirSync(work, { recursive: true });
  fs.writeFileSync(
    path.join(work, `rows-${bench}.json`),
    JSON.stringify(rows, null, 2),
  );
}
