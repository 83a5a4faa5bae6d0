// Operations whose implementation has not landed in this build still need a handler, so the
// record of handlers stays complete and a page that asks gets a clear answer instead of silence.
import type { OperationName } from '../../common/operations';
import type { HandlerGroup } from './handlers';

/** Handlers that fail with "<op> is not available yet" for each named operation. */
export function unavailableOperations<K extends OperationName>(
  names: readonly K[],
): HandlerGroup<K> {
  const group: Partial<Record<OperationName, () => never>> = {};
  for (const name of names) {
    group[name] = () => {
      throw new Error(`${name} is not available yet in this build of Tabulon`);
    };
  }
  return group as unknown as HandlerGroup<K>;
}
