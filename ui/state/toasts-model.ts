// Transient notifications: each leaves 5000 ms after it came, or earlier when closed.
import { createStore, type StoreApi } from 'zustand/vanilla';

/** The kind of a toast; it selects icon and colouring. */
export type ToastKind = 'error' | 'success' | 'info';

/** One live notification. */
export interface Toast {
  id: string;
  type: ToastKind;
  title: string;
  message?: string;
}

/** Fields and operations of the toasts model. */
export interface ToastsState {
  /** Live toasts, oldest first. */
  toasts: Toast[];
  addToast(toast: Omit<Toast, 'id'>): void;
  removeToast(id: string): void;
}

/** The observable toasts store. */
export type ToastsModel = StoreApi<ToastsState>;

/** How long a toast stays, in milliseconds. */
export const toastLifetimeMs = 5000;

/** Creates an empty toasts model; its id counter lives as long as the model. */
export function createToastsModel(): ToastsModel {
  let counter = 0;
  return createStore<ToastsState>()((set, get) => ({
    toasts: [],

    addToast(toast) {
      counter += 1;
      const id = String(counter);
      set({ toasts: [...get().toasts, { ...toast, id }] });
      // Not cancelled on early close: when it fires it simply finds nothing to remove.
      setTimeout(() => get().removeToast(id), toastLifetimeMs);
    },

    removeToast(id) {
      const { toasts } = get();
      if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
    },
  }));
}
