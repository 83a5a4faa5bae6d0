/*
 * Checks how the registry fills up and when it refuses. One case registers an operation twice, one
 * spreads the operations over two groups and asks for the full record before and after the second,
 * and one sends a window control on either side of its registration. The groups from
 * unavailableOperations only stand in as handlers; none of them is called.
 */
import { describe, expect, it } from 'vitest';
import { OperationRegistry, operationNames, pick } from './operation-registry';
import { unavailableOperations } from './unavailable-operations';

describe('OperationRegistry', () => {
  it('refuses a second handler for an operation, naming the group and operation', () => {
    const registry = new OperationRegistry();
    registry.register('first', { getAppInfo: () => ({ name: '', version: '', description: '' }) });
    expect(() => registry.register('second', unavailableOperations(['getAppInfo']))).toThrow(
      'second: getAppInfo is registered twice',
    );
  });

  it('is complete only when every operation has a handler, and names the missing ones', () => {
    const registry = new OperationRegistry();
    const all = unavailableOperations(operationNames);
    registry.register(
      'most',
      pick(
        all,
        operationNames.filter((n) => n !== 'connect' && n !== 'listTables'),
      ),
    );
    // The missing names come in the order of operationNames, because complete() filters that list.
    expect(() => registry.complete()).toThrow('Operations without a handler: connect, listTables');
    registry.register('rest', pick(all, ['connect', 'listTables'] as const));
    expect(Object.keys(registry.complete())).toHaveLength(operationNames.length);
    expect(registry.order).toEqual(['most', 'rest']);
  });

  it('drops window controls sent before they are registered', () => {
    const registry = new OperationRegistry();
    const seen: string[] = [];
    // No controls are set yet, so this call is dropped rather than queued; hence one 'close' at
    // the end, not two.
    registry.windowControl('closeWindow');
    registry.registerWindowControls('controls', {
      minimizeWindow: () => seen.push('min'),
      maximizeWindow: () => seen.push('max'),
      closeWindow: () => seen.push('close'),
    });
    registry.windowControl('closeWindow');
    expect(seen).toEqual(['close']);
  });
});
