/**
 * Finding and starting Debian's Chromium, shared by the data build (page rendering), the browser
 * tests and the benchmarks. Never a downloaded browser.
 */
import { execFileSync } from 'node:child_process';

/** The Chromium to drive: `CHROMIUM` when set, else `chromium` found on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM;
  if (given) return given;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium was not found on PATH; install Debian\'s "chromium" or set CHROMIUM.');
  }
}

/** Flags for a machine without outside network: no background requests, updates or first-run work. */
export const CLOSED_NETWORK_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
