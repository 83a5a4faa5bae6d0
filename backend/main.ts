// Tabulon's back end entry point: start, and quit cleanly on the terminal's signals.
import { startTabulon } from './core/startup';

try {
  const tabulon = await startTabulon();
  if (tabulon) {
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.on(signal, () => void tabulon.quit());
  }
} catch (error) {
  console.error(`Tabulon could not start: ${(error as Error).message}`);
  process.exit(1);
}
