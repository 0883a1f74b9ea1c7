import { brand } from './colors';

export interface TarnThemeData {
  /** Seed of the colour scheme. */
  seedColor: string;
  appBar: { backgroundColor: string };
  textButton: { backgroundColor: string; color: string };
}

/** The app's one theme; only the first-run page applies it (element 0). */
export class TarnTheme {
  static readonly themeList: readonly TarnThemeData[] = [TarnTheme.getThemeData()];

  static getThemeData(): TarnThemeData {
    return {
      seedColor: brand,
      appBar: { backgroundColor: brand },
      textButton: { backgroundColor: brand, color: '#FFFFFF' },
    };
  }
}
