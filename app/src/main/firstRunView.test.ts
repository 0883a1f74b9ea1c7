import { readFileSync } from 'fs';
import { join } from 'path';

import { TarnTheme } from '../common/tool/TarnTheme';

// index.html draws a first run's agreement before any script, in the theme's colours written out.
it("index.html's first-run agreement is drawn in the theme's light and dark colours", () => {
  const html = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  const script = /<script id="first-run-script">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const literal = /var palettes = (\{[\s\S]*?\n {10}\});/.exec(script)?.[1];
  expect(literal).toBeDefined();
  const palettes = new Function(`return ${literal};`)() as Record<'light' | 'dark', Record<string, string>>;
  for (const scheme of ['light', 'dark'] as const) {
    const keys = Object.keys(palettes[scheme]);
    expect(keys.length).toBeGreaterThan(0);
    const theme = TarnTheme[scheme] as unknown as Record<string, string>;
    expect(palettes[scheme]).toEqual(Object.fromEntries(keys.map((key) => [key, theme[key]])));
  }
  // The agree button is drawn on the first-run theme's button colour.
  expect(palettes.light.brand).toBe(TarnTheme.themeList[0].textButton.backgroundColor);
});
