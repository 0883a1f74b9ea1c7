/*
 * Renders the dialogs in the light and the dark palette and checks that their texts stand out from
 * the frame's surface. The dark mode is set on the shared setting provider, the dialog is drawn
 * inside the app's providers, and each text's colour is then measured against the palette by the
 * WCAG contrast formula. A dialog added to the table is covered in both palettes without further
 * code.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { TarnTheme } from '../common/tool/TarnTheme';
import { SettingData } from '../model/SettingData';
import { TarnApp } from '../model/TarnApp';
import { AppProviders } from '../provider/AppProviders';
import { SettingProvider } from '../provider/SettingProvider';
import { InfoDialog } from './InfoDialog';
import { TapStartDialog } from './TapStartDialog';
import { ToSettingDialog } from './ToSettingDialog';
import { UpdataDialog } from './UpdataDialog';
import { UpdataInfoDialog } from './UpdataInfoDialog';

jest.mock('../router/navigation', () => ({ pushNamed: jest.fn(), pop: jest.fn() }));

/** WCAG relative luminance of "#RRGGBB". */
function luminance(hex: string): number {
  // The index is that of a channel's first hex digit after the "#": 1 for red, 3 for green, 5 for
  // blue. For "#FF0000" red comes to 1 and the others to 0, giving a luminance of 0.2126.
  const channel = (i: number) => {
    const value = parseInt(hex.slice(i, i + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // Sorted brightest first, so the argument order does not matter. Black on white gives 1.05 /
  // 0.05 = 21, two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const app = new TarnApp({ version: '1.2.0', description: '修复了若干问题', apk: 'https://a.example/a.apk' });
/**
 * Builders rather than elements, so each test creates its own. The forced and the optional update
 * are listed apart because they use different colours and buttons.
 */
const dialogs: [string, () => ReactElement][] = [
  ['InfoDialog', () => <InfoDialog title="《产品声明》" text="正文" onClose={() => {}} />],
  ['TapStartDialog', () => <TapStartDialog onClose={() => {}} />],
  ['UpdataInfoDialog', () => <UpdataInfoDialog version="1.2.0" description="新的" onClose={() => {}} />],
  ['UpdataDialog', () => <UpdataDialog current="1.0.0" tarnApp={app} isForced={false} onClose={() => {}} />],
  ['UpdataDialog (forced)', () => <UpdataDialog current="1.0.0" tarnApp={app} isForced onClose={() => {}} />],
  ['ToSettingDialog', () => <ToSettingDialog seconds={5} onClose={() => {}} />],
];
/**
 * The number is the darkMode setting that has to select the palette beside it.
 */
const palettes = [
  ['light', 1, TarnTheme.light],
  ['dark', 2, TarnTheme.dark],
] as const;

describe.each(palettes)('in the %s palette', (_name, darkMode, palette) => {
  beforeEach(() => {
    // The provider is a shared instance, so the mode is set again before each render.
    SettingProvider.instance.settingData = new SettingData({ darkMode });
  });

  it.each(dialogs)('%s draws every text readable on its frame', (_dialog, dialog) => {
    render(dialog(), { wrapper: AppProviders });
    const texts = screen.UNSAFE_getAllByType(Text);
    // Without a single text the loop below would pass while checking nothing.
    expect(texts.length).toBeGreaterThan(0);
    const unreadable: string[] = [];
    for (const text of texts) {
      // A text without a colour of its own is drawn black, or in its parent text's colour.
      const own = StyleSheet.flatten(text.props.style)?.color;
      // Skipped because it takes the colour of the parent text, which the loop measures itself.
      if (own === undefined && text.parent?.type === Text) continue;
      const color = typeof own === 'string' ? own.toUpperCase() : '#000000';
      // The brand orange is the app's mark in both palettes (titles and the main action).
      if (color === palette.brand.toUpperCase()) continue;
      const ratio = contrast(color, palette.surface);
      // 4.5 is the WCAG AA minimum for normal text. Failures are collected, so one run names every
      // unreadable text with its colour and ratio.
      if (ratio < 4.5) unreadable.push(`${String(text.props.children)}: ${color} at ${ratio.toFixed(1)}:1`);
    }
    expect(unreadable).toEqual([]);
  });
});
