import { useEffect, useState } from 'react';

import { TarnToast } from '../common/tool/TarnToast';
import { useCommonProvider } from '../provider/AppProviders';
import { useListenable } from '../provider/useListenable';
import { WorkshopController } from './WorkshopController';

/** A workshop controller for this page: it loads the id list and the last issue when the page appears. */
export function useWorkshopController() {
  const common = useCommonProvider();
  const bakeryData = useListenable(common, (c) => c.bakeryData);
  const [controller] = useState(() => new WorkshopController(common, (text) => TarnToast.showError(text)));
  const state = useListenable(controller, (c) => c.state);

  useEffect(() => {
    void controller.loadIds();
    return () => controller.dispose();
  }, [controller]);

  return { controller, bakeryData, ...state };
}
