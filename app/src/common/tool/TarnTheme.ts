import { accent, brand, grey67, grey70, pageBackground } from './colors';

/** Every colour a screen draws with. Screens read it through useTarnColors, never a literal. */
export interface TarnPalette {
  isDark: boolean;
  /** Brand orange: titles, buttons, info toasts. */
  brand: string;
  accent: string;
  grey70: string;
  grey67: string;
  /** Behind the pages; also around the centred column on a wide window. */
  pageBackground: string;
  /** Cards, bars, dialogs. */
  surface: string;
  /** A block inside a card (the forwarded post). */
  surfaceVariant: string;
  text: string;
  textSecondary: string;
  /** Hints, disabled labels, the quiet button of a dialog. */
  textMuted: string;
  /** Text drawn on the brand colour or on a picture. */
  onBrand: string;
  divider: string;
  error: string;
  success: string;
  link: string;
  /** The dimmed layer behind a dialog. */
  scrim: string;
  shadow: string;
  /** Under a framed web page that sets no background of its own: light in both palettes, as browsers draw pages. */
  framedPage: string;
  /** The image viewer and its bar. */
  viewerBackground: string;
  viewerBar: string;
  viewerText: string;
  /** A picture's placeholder while it loads or after it failed. */
  placeholder: string;
  /** The label laid over a loading picture (its percentage), and its text is `brand`. */
  pictureLabel: string;
  /** The tick boxes over pictures to pick: the empty box and its rim (the ticked one is `brand`). */
  tickBoxEmpty: string;
  tickBoxRim: string;
  illustration: IllustrationColors;
  tagBlue: string;
  /** The "展开" / "收起" toggle of a cut text. */
  expandToggle: string;
  /**
   * The share poster is a picture for others: one look (a white card on a dark page) in both
   * palettes, so what is saved does not depend on the reader's theme.
   */
  posterBackground: string;
  posterCard: string;
  posterText: string;
  posterTextSecondary: string;
  posterOnBackground: string;
  posterShadow: string;
  /** The blue tap highlight of a copyable row. */
  highlightBlue: string;
  /** The error toast's red (the information toast is brand). */
  toastError: string;
  /** The small light-blue marks of the more tab. */
  markerBlue: string;
  /** A forecast that did not come true. */
  forecastFalse: string;
  /** Nodes and joins of the workshop's day timeline. */
  timeline: string;
  /** Thin connectors of a day's forecast items. */
  connector: string;
  /** Grey bars and strips carrying white text (the terminal's title, labels and headers). */
  barGrey: string;
  /** Countdown accents of the terminal tab: even and odd positions in the server's list. */
  countdownPink: string;
  countdownBlue: string;
}

/**
 * The colours of our own drawings (the workshop's cake, the video site's mark, the tool logos). They
 * are the drawings' own, so both palettes share them; only the ink that sits on the page follows it.
 */
export interface IllustrationColors {
  cakeCrust: string;
  cakeBody: string;
  cakeBodyShade: string;
  cakeTop: string;
  cakeTopShade: string;
  cakeIcing: string;
  cherry: string;
  /** The shadow under the fallen cake. */
  plate: string;
  /** Lines and text of the failure picture, on the page's own background. */
  ink: string;
  /** Marks drawn on a coloured tile. */
  onTile: string;
  /** The video site's blue, for its mark. */
  videoBlue: string;
  /** Tiles of the tool logos; `unknown` for a link whose logo we did not draw. */
  toolTiles: Record<ToolTile, string>;
}

export type ToolTile =
  'wiki' | 'map' | 'stats' | 'tools' | 'sources' | 'graph' | 'dps' | 'wave' | 'guide' | 'unknown';

const illustration: Omit<IllustrationColors, 'ink'> = {
  cakeCrust: '#8A4B12',
  cakeBody: '#C8742A',
  cakeBodyShade: '#B5652A',
  cakeTop: '#F7D27A',
  cakeTopShade: '#F0C461',
  cakeIcing: '#E8A33A',
  cherry: '#D9342B',
  plate: '#D9D9D9',
  onTile: '#FFFFFF',
  videoBlue: '#23ADE5',
  toolTiles: {
    wiki: '#3A4A5E',
    map: '#2F7D6B',
    stats: '#1F2A36',
    tools: '#5B6BC0',
    sources: '#B5473A',
    graph: '#D08A2E',
    dps: '#7A3FA0',
    wave: '#2B8CC4',
    guide: '#4E7A3A',
    unknown: '#8A8A8A',
  },
};

export interface TarnThemeData {
  /** Seed of the colour scheme. */
  seedColor: string;
  appBar: { backgroundColor: string };
  textButton: { backgroundColor: string; color: string };
}

const light: TarnPalette = {
  isDark: false,
  brand,
  accent,
  grey70,
  grey67,
  pageBackground,
  surface: '#FFFFFF',
  surfaceVariant: '#E9E9E9',
  text: '#333333',
  textSecondary: '#595959',
  textMuted: '#767676',
  onBrand: '#FFFFFF',
  divider: '#BDBDBD',
  error: '#D32F2F',
  success: '#2E7D32',
  link: '#1565C0',
  scrim: 'rgba(0, 0, 0, 0.4)',
  shadow: '#000000',
  framedPage: '#FFFFFF',
  viewerBackground: '#000000',
  viewerBar: 'rgba(0, 0, 0, 0.26)',
  viewerText: '#FFFFFF',
  placeholder: '#F2F2F2',
  pictureLabel: '#FFFFFF',
  tickBoxEmpty: '#FFFFFF',
  tickBoxRim: '#BDBDBD',
  illustration: { ...illustration, ink: grey70 },
  tagBlue: '#23ADE5',
  expandToggle: '#2196F3',
  posterBackground: '#333333',
  posterCard: '#FFFFFF',
  posterText: 'rgba(0, 0, 0, 0.87)',
  posterTextSecondary: 'rgba(0, 0, 0, 0.45)',
  posterOnBackground: '#FFFFFF',
  posterShadow: 'rgba(0, 0, 0, 0.35)',
  highlightBlue: 'rgba(35, 173, 229, 0.18)',
  toastError: '#F44336',
  markerBlue: '#8BDCFF',
  forecastFalse: '#620703',
  timeline: '#F58220',
  connector: 'rgba(0, 0, 0, 0.45)',
  barGrey: grey70,
  countdownPink: '#FD3082',
  countdownBlue: '#8BDCFF',
};

const dark: TarnPalette = {
  isDark: true,
  brand,
  accent,
  grey70: '#A8A8A8',
  grey67: '#9A9A9A',
  pageBackground: '#121212',
  surface: '#1E1E1E',
  surfaceVariant: '#2A2A2A',
  text: '#E6E6E6',
  textSecondary: '#B8B8B8',
  textMuted: '#9E9E9E',
  onBrand: '#FFFFFF',
  divider: '#3D3D3D',
  error: '#EF9A9A',
  success: '#81C784',
  link: '#90CAF9',
  scrim: 'rgba(0, 0, 0, 0.6)',
  shadow: '#000000',
  framedPage: '#FFFFFF',
  viewerBackground: '#000000',
  viewerBar: 'rgba(0, 0, 0, 0.45)',
  viewerText: '#FFFFFF',
  placeholder: '#2A2A2A',
  pictureLabel: '#1E1E1E',
  tickBoxEmpty: '#1E1E1E',
  tickBoxRim: '#8A8A8A',
  illustration: { ...illustration, ink: '#A8A8A8' },
  tagBlue: '#4FC3F7',
  expandToggle: '#64B5F6',
  posterBackground: '#333333',
  posterCard: '#FFFFFF',
  posterText: 'rgba(0, 0, 0, 0.87)',
  posterTextSecondary: 'rgba(0, 0, 0, 0.45)',
  posterOnBackground: '#FFFFFF',
  posterShadow: 'rgba(0, 0, 0, 0.35)',
  highlightBlue: 'rgba(79, 195, 247, 0.22)',
  toastError: '#F44336',
  markerBlue: '#5FB8DA',
  forecastFalse: '#FF8A80',
  timeline: '#F58220',
  connector: 'rgba(255, 255, 255, 0.45)',
  // The lighter dark-mode grey70 would leave white text unreadable on a bar.
  barGrey: grey70,
  countdownPink: '#FD3082',
  countdownBlue: '#8BDCFF',
};

/** The app's light and dark palettes, and the one theme of the first-run page's frame. */
export class TarnTheme {
  static readonly light: TarnPalette = light;
  static readonly dark: TarnPalette = dark;
  static readonly themeList: readonly TarnThemeData[] = [TarnTheme.getThemeData()];

  static getThemeData(): TarnThemeData {
    return {
      seedColor: brand,
      appBar: { backgroundColor: brand },
      textButton: { backgroundColor: brand, color: '#FFFFFF' },
    };
  }

  /** darkMode: 0 follows the system, 1 light, 2 dark; anything else follows the system. */
  static paletteFor(darkMode: number | undefined, systemScheme: string | null | undefined): TarnPalette {
    if (darkMode === 1) return light;
    if (darkMode === 2) return dark;
    return systemScheme === 'dark' ? dark : light;
  }
}
