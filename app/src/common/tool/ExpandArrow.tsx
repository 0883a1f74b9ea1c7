import { Path, Svg } from '../svg/svgElements';

type Props = { isExpanded: boolean; color: string; size?: number };

/** The chevron of a fold-out panel or drop-down: down while closed, up while open. */
export function ExpandArrow({ isExpanded, color, size = 20 }: Props) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path d={isExpanded ? 'M5 15l7-7 7 7' : 'M5 9l7 7 7-7'} stroke={color} strokeWidth={2.4} fill="none" />
    </Svg>
  );
}
