// The page's handle on its back end. The bootstrap script sets `window.tabulon` before any UI
// code runs; models take the api as a parameter so they can be tested against any implementation.
import type { BackendApi } from '../../common/operations';

declare global {
  interface Window {
    tabulon: BackendApi;
  }
}

/** The `BackendApi` the back end handed to this page. */
export function backendApi(): BackendApi {
  return window.tabulon;
}
