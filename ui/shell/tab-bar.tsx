// The strip of query tabs above the workspace: switch, open and close tabs, and a context menu
// to close one, all others, or all. It holds no state beyond its open menu.
import { Code2, Plus, Table2, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { QueryTab } from '../state/tabs-model';
import { useApp, useTabs } from '../state/models-context';
import { IconButton, cx } from './controls';
import { PopupMenu } from './popup-menu';

interface OpenTabMenu {
  x: number;
  y: number;
  /**
   * The id and not the tab itself, so the chosen action applies to whatever the model holds under
   * that id by then.
   */
  tabId: string;
}

/** The tab bar, 36 pixels high, scrolling sideways when the tabs do not fit. */
export function TabBar() {
  // The hooks below supply what is drawn; the callbacks go through `getState()` on these models
  // when they run.
  const { tabs: tabsModel, connections } = useApp();
  const tabs = useTabs((s) => s.tabs);
  const activeTabId = useTabs((s) => s.activeTabId);
  const [menu, setMenu] = useState<OpenTabMenu | null>(null);

  // Reads the current connection at the moment of the click, so a new tab is bound to the
  // connection chosen then. A later change of connection does not run this again. With no
  // connection the id is null.
  const addTab = () =>
    tabsModel.getState().addTab({ connectionId: connections.getState().currentConnectionId });

  return (
    <div className="flex h-9 shrink-0 items-stretch border-b border-border bg-panel">
      {/* No scrollbar: in a 36 px row it squeezed the tabs. The active tab is scrolled into
          sight, and the mouse wheel scrolls the row sideways. */}
      <div
        role="tablist"
        aria-label="Query tabs"
        onWheel={(event) => {
          // Turns a plain vertical wheel step into sideways movement, so a `deltaY` of 100 moves
          // the row 100 pixels to the right. An event that already has a horizontal part is left
          // to the browser, which scrolls the row itself; adding to it would move the row twice.
          if (event.deltaX === 0) event.currentTarget.scrollLeft += event.deltaY;
        }}
        className="flex min-w-0 items-stretch overflow-x-auto overflow-y-hidden [scrollbar-width:none]"
      >
        {tabs.map((tab) => (
          <TabItem
            key={tab.id}
            tab={tab}
            active={tab.id === activeTabId}
            onSelect={() => tabsModel.getState().setActiveTab(tab.id)}
            onClose={() => tabsModel.getState().closeTab(tab.id)}
            onMenu={(x, y) => setMenu({ x, y, tabId: tab.id })}
          />
        ))}
      </div>
      <div className="flex shrink-0 items-center px-1">
        <IconButton label="New Tab" onClick={addTab}>
          <Plus className="h-4 w-4" />
        </IconButton>
      </div>
      {menu && (
        <TabContextMenu
          menu={menu}
          onClose={() => setMenu(null)}
          onChoose={(item) => {
            // Anything other than the first two keys closes all tabs, so a new menu item needs its
            // own branch before the last one. Hiding the menu is left to `TabContextMenu`.
            const state = tabsModel.getState();
            if (item === 'close') state.closeTab(menu.tabId);
            else if (item === 'others') state.closeOtherTabs(menu.tabId);
            else state.closeAllTabs();
          }}
        />
      )}
    </div>
  );
}

/**
 * Draws one tab and reports what the user does through its callbacks; it never touches the models
 * itself.
 */
function TabItem(props: {
  tab: QueryTab;
  active: boolean;
  onSelect(): void;
  onClose(): void;
  onMenu(x: number, y: number): void;
}) {
  const { tab, active } = props;
  // A tab with `tableMeta` shows a table's data and gets the table icon; the others get the code
  // icon.
  const Icon = tab.tableMeta ? Table2 : Code2;
  const ref = useRef<HTMLDivElement>(null);
  // A tab that becomes active (a new one, at the far end) is scrolled into sight.
  useEffect(() => {
    // Runs on mount as well as on a change, which covers a tab that is created active. `nearest`
    // leaves a fully visible tab where it is. The optional call allows for DOM environments that
    // do not implement `scrollIntoView`.
    if (active) ref.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [active]);
  const onKeyDown = (event: KeyboardEvent) => {
    // A div with the tab role has no built-in key activation, so Enter and Space are mapped to
    // selection by hand. `preventDefault` keeps Space from scrolling.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      props.onSelect();
    }
  };
  return (
    <div
      ref={ref}
      role="tab"
      aria-selected={active}
      tabIndex={0}
      title={tab.title}
      onClick={props.onSelect}
      onKeyDown={onKeyDown}
      onContextMenu={(e) => {
        // Replaces the browser's menu. The tab is not selected by this, so the menu can act on an
        // inactive tab.
        e.preventDefault();
        props.onMenu(e.clientX, e.clientY);
      }}
      className={cx(
        'group relative flex shrink-0 items-center gap-1.5 border-r border-border pr-1.5 pl-3 text-[12.5px] outline-none select-none',
        active
          ? 'bg-editor text-foreground'
          : 'text-muted-foreground hover:bg-accent/50 hover:text-foreground',
      )}
    >
      {active && <span className="absolute inset-x-0 top-0 h-0.5 bg-primary" aria-hidden="true" />}
      <Icon
        className={cx('h-3.5 w-3.5 shrink-0', tab.tableMeta ? 'text-success' : 'text-info')}
        aria-hidden="true"
      />
      <span className="max-w-[120px] truncate">{tab.title}</span>
      {tab.isDirty && (
        <span
          className="h-1.5 w-1.5 shrink-0 rounded-full bg-primary"
          aria-label="Edited"
          role="img"
        />
      )}
      <button
        type="button"
        title="Close Tab"
        aria-label={`Close ${tab.title}`}
        tabIndex={-1}
        onClick={(e) => {
          // Without this the click would bubble to the tab's own handler and select the tab that
          // has just been closed.
          e.stopPropagation();
          props.onClose();
        }}
        className="ml-0.5 inline-flex h-5 w-5 items-center justify-center rounded text-muted-foreground opacity-0 group-hover:opacity-100 group-focus-visible:opacity-100 hover:bg-foreground/10 hover:text-foreground focus-visible:opacity-100"
      >
        <X className="h-3.5 w-3.5" />
      </button>
    </div>
  );
}

type TabMenuItem = 'close' | 'others' | 'all';

/**
 * The array order is the order on screen, and each key is what `onChoose` receives.
 */
const menuItems: { key: TabMenuItem; label: string }[] = [
  { key: 'close', label: 'Close' },
  { key: 'others', label: 'Close Others' },
  { key: 'all', label: 'Close All' },
];

/**
 * `onClose` is used twice: `PopupMenu` gets it for dismissals without a choice, and each item
 * calls it after choosing.
 */
function TabContextMenu(props: {
  menu: OpenTabMenu;
  onChoose(item: TabMenuItem): void;
  onClose(): void;
}) {
  return (
    <PopupMenu at={{ x: props.menu.x, y: props.menu.y }} label="Tab" onClose={props.onClose}>
      {menuItems.map((item) => (
        <button
          key={item.key}
          type="button"
          role="menuitem"
          className="block w-full px-3 py-1 text-left outline-none hover:bg-accent focus:bg-accent"
          onClick={() => {
            // The choice is reported first, while the menu is still open, and then the menu is
            // closed, so every item dismisses it whatever it did.
            props.onChoose(item.key);
            props.onClose();
          }}
        >
          {item.label}
        </button>
      ))}
    </PopupMenu>
  );
}
