// Back-end side of the boundary contract: one handler per request operation, typed from the
// shared operation map. Each group of operations builds its own part of this record.
import type { OperationArgs, OperationName, OperationResult } from '../../common/operations';

/** The handler of one request operation. */
export type Handler<K extends OperationName> = (
  ...args: OperationArgs<K>
) => Promise<OperationResult<K>> | OperationResult<K>;

/** A handler for every request operation. */
export type Handlers = { [K in OperationName]: Handler<K> };

/** The handlers of one group of operations. */
export type HandlerGroup<K extends OperationName> = Pick<Handlers, K>;
