import { useState } from 'react';

import { ViewWebPageProvider } from '../../provider/ViewWebPageProvider';
import { useRouteArgument } from '../../router/navigation';
import { TarnWebViewMain } from './TarnWebViewMain';

/** Route "/webView": the in-app browser for the address it was pushed with. */
export function TarnWebView() {
  // After a browser reload the address comes back from the page's own URL.
  const url = useRouteArgument<'/webView'>() ?? '';
  // One provider per page, dropped with it.
  const [provider] = useState(() => new ViewWebPageProvider());
  return <TarnWebViewMain url={url} provider={provider} />;
}
