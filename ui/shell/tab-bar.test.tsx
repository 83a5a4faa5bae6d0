// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithModels } from '../state/render-with-models';
import { TabBar } from './tab-bar';

// Unmounts the bar after each test. Tabs left in the document would be found by the next test's
// `screen` queries.
afterEach(cleanup);

/**
 * Renders the bar first and adds the tabs afterwards, inside `act` so that the bar has caught up
 * before the test goes on. `ids` follows the order of `titles`, and the last tab added is the
 * active one. `tabs` is a function so that each call reads the state after the latest event.
 */
function setup(titles = ['One', 'Two', 'Three']) {
  const rendered = renderWithModels(<TabBar />);
  const ids: string[] = [];
  act(() => {
    for (const title of titles) ids.push(rendered.app.tabs.getState().addTab({ title }));
  });
  const tabs = () => rendered.app.tabs.getState();
  return { ...rendered, ids, tabs };
}

/**
 * Matches only the start of the accessible name, since a tab's name may also take in its "Edited"
 * mark and close button. Titles go into the pattern unescaped, so they must be free of regex
 * characters and none may begin another.
 */
const tab = (title: string) => screen.getByRole('tab', { name: new RegExp(`^${title}`) });

describe('TabBar', () => {
  it('marks the active tab, dirty tabs and table tabs', () => {
    const { app, ids } = setup(['One', 'Two']);
    act(() => {
      // Only the first tab is edited, so the second serves as the unmarked control. The table tab
      // is added last and so becomes the active one, which gives false, false, true.
      app.tabs.getState().updateTabContent(ids[0], 'SELECT 1');
      app.tabs
        .getState()
        .addTab({ title: 'orders', tableMeta: { table: 'orders', database: 'main' } });
    });
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    expect(within(tab('One')).queryByRole('img', { name: 'Edited' })).toBeTruthy();
    expect(within(tab('Two')).queryByRole('img', { name: 'Edited' })).toBeNull();
    // Either class name will do, so the check does not depend on which name lucide gives the icon.
    expect(tab('orders').querySelector('.lucide-table2, .lucide-table-2')).toBeTruthy();
    expect(tab('One').querySelector('.lucide-code2, .lucide-code-xml')).toBeTruthy();
  });

  it('switches on click, and a close button closes without activating', () => {
    const { ids, tabs } = setup();
    fireEvent.click(tab('One'));
    expect(tabs().activeTabId).toBe(ids[0]);
    // The close button lies inside the tab. If its click reached the tab, `Two` would be selected;
    // the active id staying on `One` shows that it does not.
    fireEvent.click(within(tab('Two')).getByRole('button', { name: 'Close Two' }));
    expect(tabs().tabs.map((t) => t.title)).toEqual(['One', 'Three']);
    expect(tabs().activeTabId).toBe(ids[0]);
    fireEvent.click(within(tab('One')).getByRole('button', { name: 'Close One' }));
    // Closing the active tab hands over to `Three`, the only one left.
    expect(tabs().activeTabId).toBe(ids[2]);
  });

  it('opens a new empty query tab bound to the connection current at that moment', () => {
    const { app, tabs } = setup([]);
    fireEvent.click(screen.getByRole('button', { name: 'New Tab' }));
    // Set between the two clicks: the first tab keeps null and only the second gets `c7`, so an
    // existing tab is not rebound.
    act(() => app.connections.getState().setCurrentConnection('c7'));
    fireEvent.click(screen.getByRole('button', { name: 'New Tab' }));
    expect(tabs().tabs.map((t) => [t.title, t.content, t.mode, t.connectionId])).toEqual([
      ['New Query', '', 'query', null],
      ['New Query', '', 'query', 'c7'],
    ]);
    expect(tabs().activeTabId).toBe(tabs().tabs[1].id);
  });

  it.each([
    ['Close', ['One', 'Three'], 'Three'],
    ['Close Others', ['Two'], 'Two'],
    ['Close All', [], null],
  ])('context menu "%s" on an inactive tab', (item, left, active) => {
    const { tabs } = setup();
    // Makes `Three` active so that the menu opens on an inactive tab. Closing `Two` then leaves
    // `Three` active, while "Close Others" has to move activity to `Two`.
    fireEvent.click(tab('Three'));
    fireEvent.contextMenu(tab('Two'), { clientX: 50, clientY: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    expect(tabs().tabs.map((t) => t.title)).toEqual(left);
    // With no tabs left the lookup is undefined, turned into null to match the table above.
    expect(tabs().tabs.find((t) => t.id === tabs().activeTabId)?.title ?? null).toBe(active);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes the menu on Escape or a click elsewhere, but not on a click inside it', () => {
    const { tabs } = setup();
    fireEvent.contextMenu(tab('One'), { clientX: 5, clientY: 5 });
    const menu = screen.getByRole('menu');
    fireEvent.mouseDown(menu);
    expect(screen.queryByRole('menu')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(tab('One'), { clientX: 5, clientY: 5 });
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    // Dismissing the menu must not act on any tab.
    expect(tabs().tabs).toHaveLength(3);
  });
});
