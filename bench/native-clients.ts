// The engines' own command-line clients printing a query to /dev/null: the figure Tabulon is
// compared with. Each run is a new process, as a user running the tool would start it.
import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import type { BenchServer } from './bench-env';
import { mariadbArgs, mariadbEnv, psqlCommand } from './bench-data';
import { median } from './bench-kit';

/** One native command: program, arguments and environment. */
export interface NativeCommand {
  label: string;
  program: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

/** `sqlite3 -csv FILE SQL`. */
export function sqliteCli(file: string, sql: string): NativeCommand {
  return { label: 'sqlite3 -csv', program: 'sqlite3', args: ['-csv', file, sql] };
}

/** `psql -At -c SQL` against a server's database. */
export function psqlCli(server: BenchServer, database: string, sql: string): NativeCommand {
  const { args, env } = psqlCommand(server, database);
  return { label: 'psql -At', program: 'psql', args: [...args, '-At', '-c', sql], env };
}

/** `mariadb -B -e SQL` against a server's database. */
export function mariadbCli(server: BenchServer, database: string, sql: string): NativeCommand {
  return {
    label: 'mariadb -B',
    program: 'mariadb',
    args: [...mariadbArgs(server), '-B', database, '-e', sql],
    env: mariadbEnv(server),
  };
}

/** Runs the command once with its output going to /dev/null; answers the wall time in ms. */
export function timeNative(command: NativeCommand): Promise<number> {
  const devNull = openSync('/dev/null', 'w');
  const start = performance.now();
  return new Promise<number>((resolve, reject) => {
    let stderr = '';
    const child = spawn(command.program, command.args, {
      env: command.env ?? process.env,
      stdio: ['ignore', devNull, 'pipe'],
    });
    child.stderr?.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      const ms = performance.now() - start;
      if (code === 0) resolve(ms);
      else reject(new Error(`${command.program} ended with ${code}: ${stderr}`));
    });
  }).finally(() => closeSync(devNull));
}

/** The median wall time of `runs` runs after one warm-up. */
export async function medianNative(command: NativeCommand, runs = 3): Promise<number> {
  await timeNative(command);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeNative(command));
  return median(times);
}
