import { Fragment } from 'react';

import { useListenable } from '../provider/useListenable';
import { dialogStack } from './showDialog';

/** Draws the dialogs of showDialog, each later one above the earlier. Mounted once at the root. */
export function DialogHost() {
  const dialogs = useListenable(dialogStack, (s) => s.dialogs);
  return (
    <>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.build(dialog.close)}</Fragment>
      ))}
    </>
  );
}
