// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionConfig, QueryResult } from '../../common/records';
import { renderWithModels } from '../state/render-with-models';
import type { TabResult } from '../state/results-model';
import { DragHandle } from './drag-handle';
import { ErrorBoundary } from './error-boundary';
import { clampEditorHeight, clampSidebarWidth } from './layout-bounds';
import { StatusBar } from './status-bar';
import { TitleBar } from './title-bar';
import { ToastStack } from './toast-stack';

// Unmounts what each test rendered; otherwise `screen` queries would also find elements from
// earlier tests.
afterEach(cleanup);

const mysql: ConnectionConfig = { id: 'c1', name: 'Shop DB', type: 'mysql' };
/**
 * `rows` stays empty whatever `rowCount` says, so a status bar showing "42 rows" must have taken
 * the number from the count and not from the array's length.
 */
const data = (rowCount: number, affectedRows: number, executionTimeMs: number): QueryResult => ({
  columns: [],
  rows: [],
  rowCount,
  affectedRows,
  executionTimeMs,
});

describe('TitleBar', () => {
  // Columns are the platform, the left padding in pixels and the button labels in order. The
  // "freebsd" row checks that a platform other than the two without buttons is treated like Linux.
  it.each([
    ['darwin', 96, []],
    ['win32', 16, []],
    ['linux', 16, ['Minimize', 'Maximize', 'Close']],
    ['freebsd', 16, ['Minimize', 'Maximize', 'Close']],
  ])('on %s insets %ipx and has buttons %j', (platform, inset, buttons) => {
    const { container } = renderWithModels(<TitleBar />, { platform });
    const bar = container.querySelector('header')!;
    expect(bar.style.paddingLeft).toBe(`${inset}px`);
    // `queryAllByRole` returns an empty array when nothing matches, which the first two rows need;
    // `getAllByRole` would throw.
    expect(
      within(bar)
        .queryAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(buttons);
    expect(bar.textContent).toContain('Tabulon');
  });

  // The three clicks follow each other with no await, so the later calls must go out without an
  // answer to the earlier ones.
  it('sends each window control without waiting', () => {
    const { fake } = renderWithModels(<TitleBar />, { platform: 'linux' });
    for (const name of ['Minimize', 'Maximize', 'Close']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    expect(fake.callNames()).toEqual(['minimizeWindow', 'maximizeWindow', 'closeWindow']);
  });
});

describe('StatusBar', () => {
  // Columns are the case name, the result fields to override, the texts that must appear and those
  // that must not. The error row expects the word "Error" while the message itself stays hidden.
  it.each<[string, Partial<TabResult> | undefined, string[], string[]]>([
    ['no result', undefined, [], ['rows', 'Executing...', 'Error']],
    ['a result', { data: data(42, 0, 17) }, ['42 rows', '17ms'], ['affected', 'Executing']],
    ['affected rows', { data: data(0, 3, 5) }, ['0 rows', '3 affected', '5ms'], []],
    ['loading', { isLoading: true }, ['Executing...'], ['rows', 'Error']],
    ['an error', { error: 'syntax error' }, ['Error'], ['rows', 'syntax error']],
  ])('with %s', (_name, result, shown, hidden) => {
    const { app, container } = renderWithModels(<StatusBar />);
    act(() => {
      // The tab has to exist first, because results are keyed by its id. In the "no result" row
      // the map gets no entry for it, which covers a tab that has never run a query.
      const id = app.tabs.getState().addTab();
      if (result) {
        app.results.setState({
          resultsByTab: new Map([
            [id, { data: null, isLoading: false, error: null, lastQuery: '', ...result }],
          ]),
        });
      }
    });
    const text = container.textContent ?? '';
    shown.forEach((part) => expect(text).toContain(part));
    hidden.forEach((part) => expect(text).not.toContain(part));
  });

  it('shows "No connection", then the current profile with its type whatever its status', () => {
    const { app, container } = renderWithModels(<StatusBar />);
    expect(container.textContent).toContain('No connection');
    // The status is "error" on purpose: the name and type must show for a current profile even
    // when it isn't connected.
    act(() =>
      app.connections.setState({
        activeConnections: new Map([['c1', { config: mysql, status: 'error', error: 'x' }]]),
        currentConnectionId: 'c1',
      }),
    );
    expect(container.textContent).toContain('Shop DB');
    expect(container.textContent).toContain('(mysql)');
    // No active connection has this id, so the bar must fall back to its empty text instead of
    // failing on the missing entry.
    act(() => app.connections.getState().setCurrentConnection('ghost'));
    expect(container.textContent).toContain('No connection');
  });
});

describe('ToastStack', () => {
  it('renders nothing at all without toasts', () => {
    const { container } = renderWithModels(<ToastStack />);
    expect(container.innerHTML).toBe('');
  });

  it('shows title and message, the title alone without one, and closes a card at once', () => {
    // Installed before any toast is added, so that the timers toasts start are fake ones the test
    // can advance. The `finally` gives later tests real timers even if an assertion fails.
    vi.useFakeTimers();
    try {
      const { app, container } = renderWithModels(<ToastStack />);
      act(() => {
        app.toasts
          .getState()
          .addToast({ type: 'error', title: 'Connection failed', message: 'ECONNREFUSED' });
        app.toasts.getState().addToast({ type: 'success', title: 'Saved' });
      });
      // A function, because the cards are queried again after each change; `cards` below is a
      // snapshot from before the dismissal.
      const cardsNow = () => [...container.querySelectorAll('[role="alert"], [role="status"]')];
      const cards = cardsNow() as HTMLElement[];
      // `textContent` joins title and message with nothing between them. The exact match also
      // shows that a toast without a message adds no stray text.
      expect(cards.map((c) => c.textContent)).toEqual(['Connection failedECONNREFUSED', 'Saved']);
      fireEvent.click(within(cards[0]).getByRole('button', { name: 'Dismiss' }));
      expect(cardsNow().map((c) => c.textContent)).toEqual(['Saved']);
      // The remaining toast must go by itself within five seconds, leaving no empty wrapper
      // behind.
      act(() => vi.advanceTimersByTime(5000));
      expect(container.innerHTML).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('split bounds', () => {
  // Covers a value below the range, both limits, one inside and one above.
  it.each([
    [100, 180],
    [180, 180],
    [320, 320],
    [500, 500],
    [900, 500],
  ])('sidebar width %i becomes %i', (width, expected) => {
    expect(clampSidebarWidth(width)).toBe(expected);
  });

  // For 700 in a split of 600, the cap is 600 - 100 = 500. For 300 in a split of 150, the cap is
  // 50, but the minimum of 80 is applied last and wins.
  it.each([
    [300, 600, 300],
    [700, 600, 500],
    [10, 600, 80],
    [300, 150, 80],
    [40, 150, 80],
  ])('editor height %i in a split of %i becomes %i', (height, split, expected) => {
    expect(clampEditorHeight(height, split)).toBe(expected);
  });

  // Each size is the start size plus total travel from the press at 300, not a sum of steps: 256 +
  // 40 = 296, then 256 - 700 = -444, clamped to 180, then 256 + 1700 = 1956, clamped to 500.
  // Overshooting a limit therefore causes no drift.
  it('resizes by the pointer travel anywhere in the page until the button is released', () => {
    const sizes: number[] = [];
    renderWithModels(
      <DragHandle
        orientation="vertical"
        label="Resize sidebar"
        getSize={() => 256}
        onResize={(size) => sizes.push(clampSidebarWidth(size))}
      />,
    );
    const handle = screen.getByRole('separator', { name: 'Resize sidebar' });
    fireEvent.mouseDown(handle, { button: 0, clientX: 300 });
    // Moves are fired on the window, where the handle listens during a drag. `fireEvent` flushes
    // effects, so the listeners are attached by the time this runs.
    fireEvent.mouseMove(window, { clientX: 340 });
    fireEvent.mouseMove(window, { clientX: -400 });
    fireEvent.mouseMove(window, { clientX: 2000 });
    fireEvent.mouseUp(window);
    // Would add 266 to the list if the move listener outlived the release.
    fireEvent.mouseMove(window, { clientX: 310 });
    expect(sizes).toEqual([296, 180, 500]);
  });
});

describe('ErrorBoundary', () => {
  it('shows the fault of its region and draws it again on Try Again', () => {
    // Silences the expected noise: the boundary logs each fault through `console.error`, and React
    // reports it there too.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = true;
    function Fragile() {
      if (fail) throw new Error('Cannot read properties of undefined');
      return <div>recovered</div>;
    }
    renderWithModels(
      <ErrorBoundary region="workspace">
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Cannot read properties of undefined');
    // Must come before the click: "Try Again" clears the error and renders the children at once,
    // so a component that still throws would bring the fallback straight back.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('recovered')).toBeTruthy();
    vi.restoreAllMocks();
  });

  // A given width becomes an inline style and the fallback doesn't grow. Without one there is no
  // inline width, read back as an empty string, and `flex-1` fills the space.
  it.each([
    [256, '256px', false],
    [undefined, '', true],
  ])('with width %s the fallback is %j wide (fills the rest: %s)', (width, css, fills) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('l is not a function');
    }
    renderWithModels(
      <ErrorBoundary region="sidebar" width={width}>
        <Broken />
      </ErrorBoundary>,
    );
    const fallback = screen.getByRole('alert');
    expect(fallback.style.width).toBe(css);
    expect(fallback.classList.contains('flex-1')).toBe(fills);
    vi.restoreAllMocks();
  });
});
