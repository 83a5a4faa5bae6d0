// Starts the private servers that integration tests need, once per run, and stops them after.
// Every `test/servers/*.server.ts` module is one server; each publishes how to reach it through
// environment variables, which the test workers inherit.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What a server module's `start` answers. */
export interface StartedServer {
  env: Record<string, string>;
  stop: () => Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** Vitest global set-up: start every server module, tear them down at the end. */
export default async function setup(): Promise<() => Promise<void>> {
  const modules = readdirSync(path.join(here, 'servers')).filter((f) => f.endsWith('.server.ts'));
  const started = await Promise.all(
    modules.map(async (file) => {
      const mod = (await import(path.join(here, 'servers', file))) as {
        start: () => Promise<StartedServer | null>;
      };
      return mod.start();
    }),
  );
  for (const server of started) if (server) Object.assign(process.env, server.env);
  return async () => {
    await Promise.all(started.map((server) => server?.stop()));
  };
}
