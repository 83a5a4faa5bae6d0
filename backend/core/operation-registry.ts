// Gathers the operation groups at start-up. Each operation gets exactly one handler; a second
// registration is refused, and the server is only built once every operation has one.
import type { OperationName, WindowControl } from '../../common/operations';
import type { HandlerGroup, Handlers } from './handlers';
import { operationArguments } from './operation-arguments';

/** Every request operation of the boundary. */
export const operationNames = Object.keys(operationArguments) as OperationName[];

/** The operation groups, in the order they were registered. */
export class OperationRegistry {
  private readonly handlers: Partial<Record<OperationName, unknown>> = {};
  private controls: Record<WindowControl, () => void> | null = null;
  /** The labels of the registered groups, in order. */
  readonly order: string[] = [];

  /** Registers a group; an operation that already has a handler is refused. */
  register<K extends OperationName>(label: string, group: HandlerGroup<K>): void {
    for (const name of Object.keys(group) as K[]) {
      if (!operationNames.includes(name)) throw new Error(`${label}: ${name} is not an operation`);
      if (name in this.handlers) throw new Error(`${label}: ${name} is registered twice`);
      this.handlers[name] = group[name];
    }
    this.order.push(label);
  }

  /** Registers the window controls. */
  registerWindowControls(label: string, controls: Record<WindowControl, () => void>): void {
    if (this.controls) throw new Error(`${label}: the window controls are registered twice`);
    this.controls = controls;
    this.order.push(label);
  }

  /** The complete handler record; throws naming every operation still without a handler. */
  complete(): Handlers {
    const missing = operationNames.filter((name) => !(name in this.handlers));
    if (missing.length > 0) throw new Error(`Operations without a handler: ${missing.join(', ')}`);
    return this.handlers as Handlers;
  }

  /** The window controls; a control sent before they are registered does nothing. */
  windowControl(control: WindowControl): void {
    this.controls?.[control]();
  }
}

/** The named handlers of a group, for registering one group in several steps. */
export function pick<T extends object, K extends keyof T>(
  group: T,
  names: readonly K[],
): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  for (const name of names) picked[name] = group[name];
  return picked;
}
