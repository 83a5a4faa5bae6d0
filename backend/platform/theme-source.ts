// The application's colour-scheme source: what the platform-drawn parts follow ("system", "dark"
// or "light"), and whether dark colours are in use. A browser window has no system appearance
// of its own to ask, so the page reports its `prefers-color-scheme` and we keep the last report.

/** The colour-scheme source values. */
export type ThemeSourceValue = 'system' | 'dark' | 'light';

/** The colour-scheme source and the system's reported preference. */
export class ThemeSource {
  private source: ThemeSourceValue = 'system';
  private systemDark = false;

  /** The current source. */
  get themeSource(): ThemeSourceValue {
    return this.source;
  }

  /** Sets what the platform-drawn parts follow. */
  set themeSource(value: ThemeSourceValue) {
    this.source = value;
  }

  /** Keeps a page's report of the operating system's preference. */
  reportSystemDark(dark: boolean): void {
    this.systemDark = dark;
  }

  /** True when dark colours are in use: the source itself, or the system's when it is "system". */
  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }
}
