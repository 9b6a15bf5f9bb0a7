// What the command lines of the local stand-ins have alike: the port and the answer mode read
// from the environment (a wrong value ends the process with 2), the CA certificate written where
// the tool can be pointed at it, a clean stop on Ctrl+C, and a failed start told in one line
// (exit 1).
import { promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The port in the variable `name`; 0 (any free port) when it is unset or empty. */
export function portFromEnv(name: string): number {
  const raw = process.env[name] ?? '';
  const port = raw.trim() === '' ? 0 : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} 无效：${raw}（应为 0–65535 的整数）`);
    process.exit(2);
  }
  return port;
}

/** One of `modes` from the variable `name`; `fallback` when it is unset. */
export function modeFromEnv<M extends string>(name: string, modes: readonly M[], fallback: M): M {
  const raw = (process.env[name] ?? fallback).trim();
  const mode = modes.find((m) => m === raw);
  if (mode === undefined) {
    console.error(`${name} 无效：${raw}（可选：${modes.join('、')}）`);
    process.exit(2);
  }
  return mode;
}

/**
 * Writes the CA certificate to the file the variable `name` gives, else to `fileName` in a folder
 * of this run's own in the system's temporary folder (private, removed when the process ends), so
 * that two runs or two users never overwrite each other's; answers the path.
 */
export async function writeCaFile(name: string, fileName: string, caPem: string): Promise<string> {
  const given = process.env[name];
  if (given) {
    const caFile = path.resolve(given);
    await fs.mkdir(path.dirname(caFile), { recursive: true });
    await fs.writeFile(caFile, caPem, { mode: 0o644 });
    return caFile;
  }
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qihe-demo-ca-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const caFile = path.join(dir, fileName);
  await fs.writeFile(caFile, caPem, { mode: 0o644 });
  return caFile;
}

/** Closes what runs on SIGINT or SIGTERM, then ends the process. */
export function stopOnSignal(close: () => Promise<unknown>): void {
  const stop = (): void => {
    void close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Runs the start; a failure is told as "<what>启动失败：…" and ends the process with 1. */
export function runStandIn(what: string, start: () => Promise<void>): void {
  start().catch((err) => {
    console.error(`${what}启动失败：${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
