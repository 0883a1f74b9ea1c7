import { Switch } from 'react-native';

import { useTarnColors } from './useTarnColors';

export type TarnSwitchProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** Its name for a screen reader. */
  label: string;
};

/** The app's switch: a white knob on a brand track when on, on a grey one when off. */
export function TarnSwitch({ value, onValueChange, label }: TarnSwitchProps) {
  const colors = useTarnColors();
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      trackColor={{ true: colors.brand, false: colors.divider }}
      thumbColor={colors.onBrand}
      aria-label={label}
    />
  );
}
