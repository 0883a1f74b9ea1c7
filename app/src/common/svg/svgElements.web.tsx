import { createElement } from 'react';

import type {
  CircleProps,
  EllipseProps,
  LineProps,
  PathProps,
  RectProps,
  SvgProps,
  SvgTextProps,
} from './svgElements';

// Plain SVG elements: react-dom draws them as they are, with no layer of its own in between.

function paint<P extends { strokeDasharray?: number[]; testID?: string }>(props: P) {
  const { strokeDasharray, testID, ...rest } = props;
  return {
    ...rest,
    ...(strokeDasharray === undefined ? {} : { strokeDasharray: strokeDasharray.join(' ') }),
    ...(testID === undefined ? {} : { 'data-testid': testID }),
  };
}

export function Svg({ width, height, viewBox, accessibilityLabel, children }: SvgProps) {
  // A labelled drawing is a picture to assistive tools; an unlabelled one is decoration.
  const label = accessibilityLabel
    ? { role: 'img', 'aria-label': accessibilityLabel }
    : { 'aria-hidden': true, focusable: 'false' };
  return createElement(
    'svg',
    {
      xmlns: 'http://www.w3.org/2000/svg',
      width,
      height,
      viewBox,
      // An <svg> is inline by default and would sit on a text baseline inside flex boxes.
      style: { display: 'block', flexShrink: 0 },
      ...label,
    },
    children,
  );
}

export const Path = (props: PathProps) => createElement('path', paint(props));
export const Circle = (props: CircleProps) => createElement('circle', paint(props));
export const Ellipse = (props: EllipseProps) => createElement('ellipse', paint(props));
export const Line = (props: LineProps) => createElement('line', paint(props));
export const Rect = (props: RectProps) => createElement('rect', paint(props));
export function SvgText({ children, ...props }: SvgTextProps) {
  return createElement('text', paint(props), children);
}
