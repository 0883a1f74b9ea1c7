import { useColorScheme } from 'react-native';

import { useSettingProvider } from '../../provider/AppProviders';
import { useListenable } from '../../provider/useListenable';
import { type TarnPalette, TarnTheme } from './TarnTheme';

/** The palette in force: the stored darkMode, else the system's scheme. Re-renders when either changes. */
export function useTarnColors(): TarnPalette {
  const settings = useSettingProvider();
  const darkMode = useListenable(settings, (s) => s.settingData.darkMode);
  const system = useColorScheme();
  return TarnTheme.paletteFor(darkMode, system);
}

const cache = new WeakMap<object, Map<TarnPalette, unknown>>();

/**
 * Styles built from the palette, made once per palette and factory (declare the factory at module
 * level), so a themed StyleSheet costs nothing on re-render.
 */
export function useThemedStyles<T>(factory: (colors: TarnPalette) => T): T {
  const colors = useTarnColors();
  let byPalette = cache.get(factory);
  if (!byPalette) {
    byPalette = new Map();
    cache.set(factory, byPalette);
  }
  let styles = byPalette.get(colors) as T | undefined;
  if (styles === undefined) {
    styles = factory(colors);
    byPalette.set(colors, styles);
  }
  return styles;
}
