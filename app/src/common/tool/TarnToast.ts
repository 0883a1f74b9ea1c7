import { Platform } from 'react-native';

// The platform's short toast length: 1 s on iOS, about 2 s elsewhere.
const shortMs = Platform.OS === 'ios' ? 1000 : 2000;
// A toast with less than this left is not worth drawing again on another host.
const handOverMinMs = 250;

export type ToastKind = 'error' | 'info';

export type ShownToast = { kind: ToastKind; text: string; id: number; until: number };

/** What `TarnToastHost` offers to `TarnToast`. */
export type ToastHostHandle = { show: (toast: ShownToast) => void; hide: () => void };

// Hosts in mount order: the last one (an open dialog's) is drawn over the others and shows the toast.
const hosts: ToastHostHandle[] = [];
// Height at the bottom of the window that toasts keep clear of (a page's bottom action bar).
const clearances: number[] = [];
const clearanceListeners = new Set<() => void>();
let bottomClearance = 0;
let current: ShownToast | undefined;
let nextId = 1;

function show(kind: ToastKind, text: string, visibleMs = shortMs): void {
  current = { kind, text, id: nextId++, until: Date.now() + visibleMs };
  hosts.forEach((host) => host.hide());
  hosts[hosts.length - 1]?.show(current);
}

/** The app's two short messages; drawn by `TarnToastHost`. */
export class TarnToast {
  static showError(text: string): void {
    show('error', text);
  }

  static showInfo(text: string): void {
    show('info', text);
  }

  /**
   * Keeps toasts above the bottom `height` of the window (a page's own action bar, which a toast
   * would cover just as it reports the bar's action) until the returned function is called.
   */
  static keepBottomClear(height: number): () => void {
    clearances.push(height);
    const update = () => {
      bottomClearance = Math.max(0, ...clearances);
      clearanceListeners.forEach((listener) => listener());
    };
    update();
    return () => {
      const index = clearances.indexOf(height);
      if (index >= 0) clearances.splice(index, 1);
      update();
    };
  }

  static _bottomClearance(): number {
    return bottomClearance;
  }

  static _onBottomClearance(listener: () => void): () => void {
    clearanceListeners.add(listener);
    return () => clearanceListeners.delete(listener);
  }

  /**
   * Adds a host over the others. When it goes, a toast it was showing moves to the host below for
   * the rest of its time, so a dialog closed right after a toast does not take the toast along.
   */
  static _addHost(host: ToastHostHandle): () => void {
    hosts.push(host);
    return () => {
      const index = hosts.indexOf(host);
      if (index < 0) return;
      const wasTop = index === hosts.length - 1;
      hosts.splice(index, 1);
      const shown = current;
      if (!wasTop || shown === undefined) return;
      if (shown.until - Date.now() >= handOverMinMs) hosts[hosts.length - 1]?.show(shown);
    };
  }
}
