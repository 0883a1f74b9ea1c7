import { Path, Svg } from '../common/svg/svgElements';
import { useTarnColors } from '../common/tool/useTarnColors';

/** The arrow at the end of a settings row that opens another page. */
export function ForwardArrow() {
  const colors = useTarnColors();
  return (
    <Svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path d="M9 5l7 7-7 7" stroke={colors.grey70} strokeWidth={2} fill="none" />
    </Svg>
  );
}
