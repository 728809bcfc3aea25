import { execFileSync } from 'node:child_process';
import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';
import { readFileSync } from 'node:fs';
import { chromiumPath } from './chromium';

export interface MachineInfo {
  readonly cpus: number;
  readonly cpuModel: string;
  readonly memoryGiB: number;
  readonly chromium: string;
  readonly node: string;
  readonly date: string;
}

function _cpuModel(): string {
  try {
    const line = readFileSync('/proc/cpuinfo', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('model name'));
    if (line) return line.split(':').slice(1).join(':').trim();
  } catch {
    // Not Linux; fall through to what Node knows.
  }
  return cpus()[0]?.model ?? 'unknown';
}

function _chromiumVersion(): string {
  try {
    return execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'unknown';
  }
}

/** What the figures were measured on. */
export function machineInfo(): MachineInfo {
  let count = availableParallelism();
  try {
    count = Number(execFileSync('nproc', { encoding: 'utf8' }).trim()) || count;
  } catch {
    // availableParallelism() is the same figure on Linux.
  }
  return {
    cpus: count,
    cpuModel: _cpuModel(),
    memoryGiB: Math.round((totalmem() / 2 ** 30) * 10) / 10,
    chromium: _chromiumVersion(),
    node: process.version,
    date: new Date().toISOString(),
  };
}

/** Which code ran, when, and how busy the machine was as it started. */
export interface RunInfo {
  /** The commit's hash, with "+ uncommitted changes" when the tree differs from it. */
  readonly commit: string;
  readonly date: string;
  /** The 1, 5 and 15 minute load averages. */
  readonly load: readonly [number, number, number];
}

function _git(args: string[]): string | null {
  try {
    return execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

export function runInfo(ignore: readonly string[] = []): RunInfo {
  const head = _git(['rev-parse', 'HEAD']) ?? 'unknown';
  const changed = (_git(['status', '--porcelain', '--untracked-files=no']) ?? '')
    .split('\n')
    .map((l) => l.slice(3).trim())
    .filter((path) => path.length > 0 && !ignore.includes(path));
  const [one, five, fifteen] = loadavg();
  return {
    commit: changed.length > 0 ? `${head} + uncommitted changes` : head,
    date: new Date().toISOString(),
    load: [one!, five!, fifteen!],
  };
}
