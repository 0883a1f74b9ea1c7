import type { ComponentType } from 'react';

import type { TableEntry } from './routes';

/**
 * A route table of the given pages for component tests (`jest.mock('…/TarnRouter', …)`): names that
 * begin with "/" are routes at their own path, the others pages at their name. The readers keep every
 * param as it is.
 */
export function testRouteTable(pages: Readonly<Record<string, ComponentType>>): {
  table: Record<string, TableEntry>;
  tabs: [];
  preloadFeedPages: () => void;
} {
  const table: Record<string, TableEntry> = {};
  for (const [name, page] of Object.entries(pages)) {
    table[name] = {
      kind: name.startsWith('/') ? 'route' : 'page',
      path: name === '/' ? '' : name.replace(/^\//, ''),
      page,
      readParams: (raw) => raw,
    };
  }
  return { table, tabs: [], preloadFeedPages: () => {} };
}
