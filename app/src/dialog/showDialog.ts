import type { ReactElement } from 'react';

import { ChangeNotifier } from '../provider/ChangeNotifier';

/** Builds a dialog; `close` removes it and settles the promise of showDialog. */
export type DialogBuilder = (close: () => void) => ReactElement;

export interface OpenDialog {
  id: number;
  build: DialogBuilder;
  close: () => void;
}

/** The dialogs opened from outside any page (the start-up check), in the order they were opened. */
class DialogStack extends ChangeNotifier {
  dialogs: readonly OpenDialog[] = [];
  private _lastId = 0;

  open(build: DialogBuilder): Promise<void> {
    return new Promise((resolve) => {
      const id = ++this._lastId;
      const close = () => {
        if (!this.dialogs.some((d) => d.id === id)) return;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.notifyListeners();
        resolve();
      };
      this.dialogs = [...this.dialogs, { id, build, close }];
      this.notifyListeners();
    });
  }
}

export const dialogStack = new DialogStack();

/**
 * Opens a dialog over whatever is on screen, above the dialogs already open; resolves once it has
 * closed. Drawn by DialogHost.
 */
export function showDialog(build: DialogBuilder): Promise<void> {
  return dialogStack.open(build);
}
