import { useWindowDimensions } from 'react-native';

/** Widest the app's column grows on a wide window; pictures keep their phone sizes inside it. */
export const columnMaxWidth = 600;

/** The width a page lays out in: the window's on a phone, at most columnMaxWidth on a wide window. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, columnMaxWidth);
}
