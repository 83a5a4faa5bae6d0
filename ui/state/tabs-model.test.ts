/*
 * Checks the tabs store through its public operations, which are synchronous, so each test acts
 * and then reads the state straight away. The cases cover defaults for new tabs, which tab becomes
 * active after a close, and the dirty flag. Kept references to earlier state show that updates
 * replace changed tabs and leave the old records alone.
 */
import { describe, expect, it } from 'vitest';
import { createTabsModel, type TabOptions } from './tabs-model';

/**
 * Ids count up as t1, t2 and so on, so tests can name tabs directly. The counter goes on after
 * setup, and the tab added last is the active one.
 */
function setup(count = 0) {
  let n = 0;
  const model = createTabsModel(() => `t${++n}`);
  for (let i = 0; i < count; i++) model.getState().addTab({ title: `Tab ${i + 1}` });
  return model;
}

describe('TabsModel addTab', () => {
  it.each<[string, TabOptions | undefined, object]>([
    [
      'no options',
      undefined,
      { title: 'New Query', content: '', connectionId: null, isDirty: false, mode: 'query' },
    ],
    [
      'empty texts take defaults',
      { title: '', content: '', mode: '', connectionId: '' },
      {
        title: 'New Query',
        content: '',
        connectionId: null,
        mode: 'query',
      },
    ],
    [
      'given fields',
      {
        title: 'orders',
        content: 'SELECT 1',
        connectionId: 'c1',
        tableMeta: { table: 'orders', database: 'shop' },
      },
      {
        title: 'orders',
        content: 'SELECT 1',
        connectionId: 'c1',
        tableMeta: { table: 'orders', database: 'shop' },
      },
    ],
  ])('%s', (_name, options, expected) => {
    const model = setup();
    const id = model.getState().addTab(options);
    // The row's fields are spread last and win over the defaults, so a row needs to list only what
    // matters to it.
    expect(model.getState().tabs).toEqual([{ id, isDirty: false, mode: 'query', ...expected }]);
    expect(model.getState().activeTabId).toBe(id);
  });

  it('appends new tabs and makes each active', () => {
    const model = setup(2);
    const id = model.getState().addTab();
    expect(model.getState().tabs.map((t) => t.id)).toEqual(['t1', 't2', 't3']);
    expect(model.getState().activeTabId).toBe(id);
    // Tested with in because toEqual treats a key holding undefined like a missing one.
    expect('tableMeta' in model.getState().tabs[0]).toBe(false);
  });

  it('gives every tab its own random id by default', () => {
    const model = createTabsModel();
    const a = model.getState().addTab();
    const b = model.getState().addTab();
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('TabsModel closing', () => {
  // The values after the name are tab count, active tab, closed tab, tabs left and active tab
  // afterwards. Closing t3 of three gives index 2, capped to 1 in the remaining [t1, t3 removed]
  // list, hence t2. Closing the only tab leaves no entry to pick, hence null.
  it.each<[string, number, string, string, string[], string | null]>([
    ['active middle of three activates its right neighbour', 3, 't2', 't2', ['t1', 't3'], 't3'],
    ['active last activates the new last', 3, 't3', 't3', ['t1', 't2'], 't2'],
    ['active first activates the next', 3, 't1', 't1', ['t2', 't3'], 't2'],
    ['the only tab leaves none active', 1, 't1', 't1', [], null],
    ['an inactive tab keeps the active one', 3, 't3', 't1', ['t2', 't3'], 't3'],
    ['an unknown id changes nothing', 2, 't2', 'zz', ['t1', 't2'], 't2'],
  ])('%s', (_name, count, active, closed, tabs, expected) => {
    const model = setup(count);
    // Needed because setup leaves the last tab active.
    model.getState().setActiveTab(active);
    model.getState().closeTab(closed);
    expect(model.getState().tabs.map((t) => t.id)).toEqual(tabs);
    expect(model.getState().activeTabId).toBe(expected);
  });

  it('closeOtherTabs keeps an inactive tab alone and active', () => {
    const model = setup(3);
    model.getState().closeOtherTabs('t2');
    expect(model.getState().tabs.map((t) => t.id)).toEqual(['t2']);
    expect(model.getState().activeTabId).toBe('t2');
  });

  it('closeAllTabs leaves no tab and no active tab', () => {
    const model = setup(3);
    model.getState().closeAllTabs();
    expect(model.getState()).toMatchObject({ tabs: [], activeTabId: null });
  });
});

describe('TabsModel updates', () => {
  it('marks content dirty even when unchanged and never clears it', () => {
    const model = setup(2);
    const before = model.getState().tabs;
    // The tab's content is already empty, so this writes the same text; the flag is set without
    // comparing.
    model.getState().updateTabContent('t1', '');
    expect(model.getState().tabs[0]).toMatchObject({ content: '', isDirty: true });
    model.getState().updateTabTitle('t1', 'Renamed');
    model.getState().updateTabConnection('t1', 'c2');
    expect(model.getState().tabs[0]).toMatchObject({
      title: 'Renamed',
      connectionId: 'c2',
      isDirty: true,
    });
    // Identity, not equality: a tab that was not addressed keeps its very object through three
    // updates.
    expect(model.getState().tabs[1]).toBe(before[1]);
    expect(before[0]).toMatchObject({ isDirty: false, title: 'Tab 1' });
  });
});
