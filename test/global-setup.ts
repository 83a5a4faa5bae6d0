// Starts the private servers that integration tests need, once per run, and stops them after.
import type { TestProject } from 'vitest/node';

/** Vitest global set-up: provide server coordinates to the tests, tear down at the end. */
export default async function setup(_project: TestProject): Promise<() => Promise<void>> {
  const stops: (() => Promise<void>)[] = [];
  return async () => {
    for (const stop of stops.reverse()) await stop();
  };
}
