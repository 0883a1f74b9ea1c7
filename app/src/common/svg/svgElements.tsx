import type { ReactNode } from 'react';
import {
  Circle as NativeCircle,
  Ellipse as NativeEllipse,
  Line as NativeLine,
  Path as NativePath,
  Rect as NativeRect,
  Svg as NativeSvg,
  Text as NativeText,
} from 'react-native-svg';

// The drawing primitives the app uses, with the props it uses. Phones draw them with
// react-native-svg; the browser gets plain <svg> elements (svgElements.web.tsx), which keeps that
// library out of the web entry.

type Length = number | string;

type Paint = {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeDasharray?: number[];
  strokeDashoffset?: number;
  transform?: string;
  testID?: string;
};

export type SvgProps = {
  width: Length;
  height: Length;
  viewBox?: string;
  accessibilityLabel?: string;
  /** Decoration only: hidden from screen readers (an unlabelled drawing is hidden on the web anyway). */
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  children?: ReactNode;
};
export type PathProps = Paint & { d: string };
export type CircleProps = Paint & { cx: Length; cy: Length; r: Length };
export type EllipseProps = Paint & { cx: Length; cy: Length; rx: Length; ry: Length };
export type LineProps = Paint & { x1: Length; y1: Length; x2: Length; y2: Length };
export type RectProps = Paint & { x?: Length; y?: Length; width: Length; height: Length; rx?: Length };
export type SvgTextProps = Paint & {
  x: Length;
  y: Length;
  fontSize?: number;
  fontWeight?: 'normal' | 'bold' | number;
  textAnchor?: 'start' | 'middle' | 'end';
  children?: ReactNode;
};

export const Svg = (props: SvgProps) => <NativeSvg {...props} />;
export const Path = (props: PathProps) => <NativePath {...props} />;
export const Circle = (props: CircleProps) => <NativeCircle {...props} />;
export const Ellipse = (props: EllipseProps) => <NativeEllipse {...props} />;
export const Line = (props: LineProps) => <NativeLine {...props} />;
export const Rect = (props: RectProps) => <NativeRect {...props} />;
export const SvgText = (props: SvgTextProps) => <NativeText {...props} />;
