/*
 * Lets the reader pick the light or dark mode from a drop-down. The choices come from
 * darkModeChoices, and the component keeps no state of its own: the stored value comes in as a
 * prop and a pick goes out through onChange. The closed box and the open options are drawn by the
 * same helper, so an icon and its label look alike in both places.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Circle, Path, Svg } from '../../common/svg/svgElements';
import { TarnDropDown } from '../../common/tool/TarnDropDown';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import { darkModeChoices } from '../../set_up/settingActions';

type Props = { value: number; onChange: (value: number) => void };

/**
 * Mode 1 gets a filled disc with rays and mode 2 a crescent; any other number falls to the
 * outlined ring with rays. The icon is hidden from screen readers because the label beside it
 * already says the same.
 */
function ModeIcon({ mode, color }: { mode: number; color: string }) {
  return (
    <Svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {mode === 1 ? (
        <>
          <Circle cx={12} cy={12} r={4.5} fill={color} />
          <Path
            d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1"
            stroke={color}
            strokeWidth={2}
            strokeLinecap="round"
          />
        </>
      ) : mode === 2 ? (
        <Path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" fill={color} />
      ) : (
        <>
          <Circle cx={12} cy={12} r={3} fill="none" stroke={color} strokeWidth={2} />
          <Path
            d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"
            stroke={color}
            strokeWidth={2.4}
            strokeLinecap="round"
          />
        </>
      )}
    </Svg>
  );
}

/** The light/dark choice as a drop-down: the stored choice, and the three to pick from when open. */
export function DarkModeDropDown({ value, onChange }: Props) {
  // The palette is needed besides the styles, as the SVG shapes take their colour as a prop.
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  // A stored value that matches no choice falls back to the first one, so the face, the selected
  // value and the accessibility label always agree.
  const current = darkModeChoices.find((c) => c.value === value) ?? darkModeChoices[0];
  const face = (mode: number, label: string) => (
    <View style={styles.face}>
      <ModeIcon mode={mode} color={colors.brand} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
  return (
    <TarnDropDown<number>
      value={current.value}
      onChange={onChange}
      current={face(current.value, current.label)}
      options={darkModeChoices.map((choice) => ({
        key: choice.value,
        label: choice.label,
        content: face(choice.value, choice.label),
      }))}
      accessibilityLabel={`浅色/深色模式：${current.label}`}
      style={styles.box}
      testID="dark-mode-drop-down"
    />
  );
}

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    box: { alignItems: 'stretch' },
    face: { flexDirection: 'row', alignItems: 'center' },
    label: { marginHorizontal: 6, color: c.text, fontSize: 13 },
  });
