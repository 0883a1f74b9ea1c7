import type { ComponentType } from 'react';
import { Switch, type SwitchProps } from 'react-native';

import type { TarnSwitchProps } from './TarnSwitch';
import { useTarnColors } from './useTarnColors';

// react-native-web paints the knob of a switch that is on with activeThumbColor (teal unless
// given), not thumbColor; React Native's types lack the prop.
const WebSwitch: ComponentType<SwitchProps & { activeThumbColor?: string }> = Switch;

export function TarnSwitch({ value, onValueChange, label }: TarnSwitchProps) {
  const colors = useTarnColors();
  return (
    <WebSwitch
      value={value}
      onValueChange={onValueChange}
      trackColor={{ true: colors.brand, false: colors.divider }}
      thumbColor={colors.onBrand}
      activeThumbColor={colors.onBrand}
      aria-label={label}
    />
  );
}
