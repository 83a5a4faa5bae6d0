// The application menu as data, per platform. Items are the platform's standard roles, each of
// which brings its own label, shortcut and action; a host installs the template it can.

/** The standard menu roles the template uses. */
export type MenuRole =
  | 'about'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'close';

/** One item of a menu: a role or a separator. */
export type MenuItem = { role: MenuRole } | { type: 'separator' };

/** One top-level menu. */
export interface Menu {
  label: string;
  submenu: MenuItem[];
}

const separator: MenuItem = { type: 'separator' };
const roles = (...names: MenuRole[]): MenuItem[] => names.map((role) => ({ role }));

/** The menu template for a platform ("darwin" adds the application menu and `front`). */
export function menuTemplate(platform: string, appName: string): Menu[] {
  const mac = platform === 'darwin';
  const edit: Menu = {
    label: 'Edit',
    submenu: [...roles('undo', 'redo'), separator, ...roles('cut', 'copy', 'paste', 'selectAll')],
  };
  const window: Menu = {
    label: 'Window',
    submenu: [
      ...roles('minimize', 'zoom'),
      ...(mac ? [separator, ...roles('front')] : roles('close')),
    ],
  };
  if (!mac) return [edit, window];
  const app: Menu = {
    label: appName,
    submenu: [
      ...roles('about'),
      separator,
      ...roles('hide', 'hideOthers', 'unhide'),
      separator,
      ...roles('quit'),
    ],
  };
  return [app, edit, window];
}
