import { readFileSync } from 'fs';
import { join } from 'path';

import { splashLogo } from './splashLogo';

it("index.html paints the same logo as the app's splash, before any script", () => {
  const html = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  // Attributes may sit on lines of their own; inline scripts may follow the root.
  const root = (
    /<div id="root">([\s\S]*?)<\/div>\s*(?:<script\b[^>]*>[\s\S]*?<\/script>\s*)*<\/body>/.exec(html)?.[1] ??
    ''
  ).replace(/\s+/g, ' ');
  for (const part of ['body', 'base', 'shine'] as const) {
    expect(root).toContain(`<path fill="${splashLogo.colors[part]}" d="${splashLogo[part]}" />`);
  }
  expect(root).not.toContain('<script');
});
