/*
 * Runs the connections model against a fake back end and checks the state it publishes, the errors
 * it passes on and the calls it makes. Each case builds its own model through `setup`, so no state
 * carries over between cases. Where timing matters, a `deferred` holds a back-end answer open, so
 * a case can look at the state in mid-operation or finish two operations in a chosen order. The
 * first group covers sessions and the current id, the second saved profiles and the replacement of
 * collections.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { createConnectionsModel, isCurrentConnected } from './connections-model';
import { createFakeBackend, deferred, type FakeOperations } from './fake-backend';

const profile = (id: string, name = id): ConnectionConfig => ({ id, name, type: 'sqlite' });

/**
 * The given operations are spread last, so they replace the defaults. `saveProfile` and
 * `deleteProfile` have no default: a case that reaches them without providing them gets a
 * rejection naming the operation.
 */
function setup(operations: FakeOperations = {}) {
  const fake = createFakeBackend({
    connect: async () => undefined,
    disconnect: async () => undefined,
    listProfiles: async () => [],
    ...operations,
  });
  return { fake, model: createConnectionsModel(fake.api) };
}

/**
 * Entries come out in map order, so comparing this list checks order as well as status.
 */
const statuses = (model: ReturnType<typeof setup>['model']) =>
  [...model.getState().activeConnections].map(([id, e]) => `${id}:${e.status}`);

describe('ConnectionsModel connect and disconnect', () => {
  it('publishes connecting, then connected and current in one change', async () => {
    const answer = deferred<void>();
    const { model } = setup({ connect: () => answer.promise });
    const seen: string[] = [];
    model.subscribe((s) => seen.push(`${statuses(model).join()}|${s.currentConnectionId}`));
    const done = model.getState().connect(profile('a'));
    // `connect` runs up to its wait on the back end before it returns, so the entry is there
    // without awaiting anything.
    expect(statuses(model)).toEqual(['a:connecting']);
    expect(model.getState().currentConnectionId).toBeNull();
    answer.resolve();
    await done;
    // Exactly two notifications show that status and current id arrive in one `set`; separate
    // writes would add a state such as `a:connected|null` in between.
    expect(seen).toEqual(['a:connecting|null', 'a:connected|a']);
    expect(isCurrentConnected(model.getState())).toBe(true);
  });

  it('records a failure as an error entry, keeps the current id and passes the error on', async () => {
    const { model } = setup({
      connect: async (c) => {
        if (c.id === 'c') throw new Error('no such file');
      },
    });
    await model.getState().connect(profile('a'));
    await expect(model.getState().connect(profile('c'))).rejects.toThrow('no such file');
    const entry = model.getState().activeConnections.get('c');
    expect(entry).toEqual({ config: profile('c'), status: 'error', error: 'no such file' });
    expect(model.getState().currentConnectionId).toBe('a');
  });

  it('keeps changes made by other operations while Connect waits', async () => {
    const slow = deferred<void>();
    const { model } = setup({ connect: (c) => (c.id === 'a' ? slow.promise : Promise.resolve()) });
    const first = model.getState().connect(profile('a'));
    await model.getState().connect(profile('b'));
    // By now b is connected and current. When a finishes, it builds on the state of that moment; a
    // map captured before the wait would lose b. a keeps the first place its connecting entry
    // took, and becomes current because it finished last.
    slow.resolve();
    await first;
    expect(statuses(model)).toEqual(['a:connected', 'b:connected']);
    expect(model.getState().currentConnectionId).toBe('a');
  });

  it('lets the Connect that completes last decide an overlapping entry', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    const answers = [first, second];
    const { model } = setup({ connect: () => answers.shift()!.promise });
    const one = model.getState().connect(profile('a'));
    const two = model.getState().connect(profile('a'));
    second.resolve();
    await two;
    // The second call has already stored connected; this rejection overwrites the same key, since
    // completion order decides and not call order.
    first.reject(new Error('late failure'));
    await expect(one).rejects.toThrow('late failure');
    expect(statuses(model)).toEqual(['a:error']);
  });

  it('keeps the place of a key that is connected again, and sends a removed one to the end', async () => {
    const { model } = setup();
    for (const id of ['a', 'b', 'c']) await model.getState().connect(profile(id));
    await model.getState().connect(profile('a'));
    // The ids are one letter long, so the first character of `a:connected` is the id.
    expect(statuses(model).map((s) => s[0])).toEqual(['a', 'b', 'c']);
    await model.getState().disconnect('b');
    await model.getState().connect(profile('b'));
    expect(statuses(model).map((s) => s[0])).toEqual(['a', 'c', 'b']);
  });

  // Columns: case name, ids connected in order, id to disconnect, current id expected afterwards.
  // The last id connected is current beforehand, so in the first row b is current and its removal
  // leaves a as the first key.
  it.each<[string, string[], string, string | null]>([
    ['current falls back to the first remaining key', ['a', 'b'], 'b', 'a'],
    ['the last one leaves no current connection', ['a'], 'a', null],
    ['a non-current disconnect keeps the current one', ['a', 'b'], 'a', 'b'],
  ])('disconnect: %s', async (_name, connected, gone, expected) => {
    const { model } = setup();
    for (const id of connected) await model.getState().connect(profile(id));
    await model.getState().disconnect(gone);
    expect(model.getState().activeConnections.has(gone)).toBe(false);
    expect(model.getState().currentConnectionId).toBe(expected);
  });

  it('makes a failed entry current when it is first in the map', async () => {
    const { model } = setup({
      connect: async (c) => {
        if (c.id === 'c') throw new Error('refused');
      },
    });
    // The rejection is swallowed because the case needs only the error entry, which puts c ahead
    // of a in the map.
    await model
      .getState()
      .connect(profile('c'))
      .catch(() => undefined);
    await model.getState().connect(profile('a'));
    await model.getState().disconnect('a');
    expect(model.getState().currentConnectionId).toBe('c');
    expect(isCurrentConnected(model.getState())).toBe(false);
  });

  it('leaves the entry in place when Disconnect fails', async () => {
    const { model } = setup({ disconnect: async () => Promise.reject(new Error('busy')) });
    await model.getState().connect(profile('a'));
    await expect(model.getState().disconnect('a')).rejects.toThrow('busy');
    // The back end is asked before any state is written, so its rejection leaves both the entry
    // and the current id alone.
    expect(statuses(model)).toEqual(['a:connected']);
    expect(model.getState().currentConnectionId).toBe('a');
  });

  it('stores an unknown id given to setCurrentConnection as it is', () => {
    const { model } = setup();
    model.getState().setCurrentConnection('ghost');
    expect(model.getState().currentConnectionId).toBe('ghost');
    expect(isCurrentConnected(model.getState())).toBe(false);
  });
});

describe('ConnectionsModel profiles', () => {
  it('lists a saved profile only after the reload that follows Save profile', async () => {
    let stored = [profile('a', 'Old')];
    const saving = deferred<void>();
    const { model, fake } = setup({
      listProfiles: async () => stored,
      saveProfile: async (c) => {
        await saving.promise;
        stored = [c];
      },
    });
    await model.getState().loadConnections();
    const done = model.getState().saveConnection(profile('a', 'New'));
    expect(model.getState().savedConnections.map((c) => c.name)).toEqual(['Old']);
    saving.resolve();
    await done;
    expect(model.getState().savedConnections.map((c) => c.name)).toEqual(['New']);
    expect(fake.callNames()).toEqual(['listProfiles', 'saveProfile', 'listProfiles']);
  });

  it('deleting the current profile clears the current id even with other live sessions', async () => {
    const { model, fake } = setup({ deleteProfile: async () => undefined });
    await model.getState().connect(profile('a'));
    await model.getState().connect(profile('b'));
    await model.getState().deleteConnection('b');
    // Unlike `disconnect`, a delete does not fall back to a remaining session: a is still
    // connected, yet the current id becomes null.
    expect(statuses(model)).toEqual(['a:connected']);
    expect(model.getState().currentConnectionId).toBeNull();
    expect(fake.callNames()).toEqual(['connect', 'connect', 'deleteProfile', 'listProfiles']);
  });

  it('a failed Delete profile changes nothing and is passed on', async () => {
    const { model, fake } = setup({
      deleteProfile: async () => Promise.reject(new Error('locked')),
    });
    await model.getState().connect(profile('a'));
    const before = model.getState();
    await expect(model.getState().deleteConnection('a')).rejects.toThrow('locked');
    // Comparing by identity shows that no new map was stored, not merely that an equal one was.
    expect(model.getState().activeConnections).toBe(before.activeConnections);
    expect(model.getState().currentConnectionId).toBe('a');
    expect(fake.callNames()).not.toContain('listProfiles');
  });

  it('replaces collections rather than changing them in place', async () => {
    const { model } = setup({ listProfiles: async () => [profile('a')] });
    const before = model.getState();
    await model.getState().loadConnections();
    await model.getState().connect(profile('a'));
    expect(model.getState().savedConnections).not.toBe(before.savedConnections);
    expect(model.getState().activeConnections).not.toBe(before.activeConnections);
    // The snapshot's own map is still empty, so `connect` wrote to a copy. Code that compares
    // references depends on this to notice a change.
    expect(before.activeConnections.size).toBe(0);
  });
});
