/*
 * Renders the decorations and checks the numbers they hand to the drawing elements: the rules'
 * size, dash pattern and offset, and the circle's path data. The rules are rendered inside the
 * providers because they read their colour from a hook, while the circle takes its colour as a
 * prop.
 */
import { render, screen } from '@testing-library/react-native';
import type { ViewStyle } from 'react-native';

import { AppProviders } from '../../provider/AppProviders';
import { ContainerWithLabel } from './ContainerWithLabel';
import { DashedCircleBorder } from './DashedCircleBorder';
import { DashedLineHorizontalWidget } from './DashedLineHorizontalWidget';
import { DashedLineVerticalWidget } from './DashedLineVerticalWidget';

describe('DashedLineHorizontalWidget', () => {
  // A given length stays the style width even at 10000, and `maxWidth` does the limiting; without
  // a length the strip stretches instead.
  it.each<[number | undefined, ViewStyle]>([
    // given length, the strip's width style
    [50, { width: 50, maxWidth: '100%' }],
    [10000, { width: 10000, maxWidth: '100%' }],
    [undefined, { alignSelf: 'stretch' }],
  ])('length %p is drawn at once, as wide as %p allows', (length, size) => {
    render(
      <AppProviders>
        <DashedLineHorizontalWidget length={length} />
      </AppProviders>,
    );
    const strip = screen.getByTestId('dashed-line-horizontal');
    expect(strip).toHaveStyle(size);
    // No measuring pass: the rule is there before any layout event.
    const line = strip.findByProps({ x1: 0 });
    expect(line.props).toMatchObject({ x2: '100%', strokeWidth: 1.5, strokeDasharray: [1.5, 1.5] });
    // Gap first: the pattern is shifted by one gap.
    expect(line.props.strokeDashoffset).toBe(1.5);
  });
});

describe('DashedLineVerticalWidget', () => {
  it('draws a 1.5-wide upright rule of the given length', () => {
    render(
      <AppProviders>
        <DashedLineVerticalWidget length={100} />
      </AppProviders>,
    );
    // The line has no test id, so it is found by its start coordinate.
    const line = screen.getByTestId('dashed-line-vertical').findByProps({ y1: 0 });
    expect(line.props).toMatchObject({ y2: 100, strokeWidth: 1.5, strokeDasharray: [1.5, 1.5] });
  });
});

describe('DashedCircleBorder', () => {
  it('rings its content with sixty 3° dashes, the first starting at the right', () => {
    render(
      <DashedCircleBorder diameter={154} color="#FDBA4B">
        <ContainerWithLabel
          width={90}
          label="CAKE"
          textColor="#FFF"
          backgroundColor="#707070"
          markerColor="#FDBA4B"
        />
      </DashedCircleBorder>,
    );
    expect(screen.getByText('CAKE')).toBeOnTheScreen();
    const d: string = screen.getByTestId('dashed-circle').props.d;
    // Each dash begins with its own M, and splitting there leaves an empty string in front, which
    // is dropped. A dash every 6° makes 360 / 6 = 60 pieces.
    const pieces = d.split('M').filter((piece) => piece !== '');
    expect(pieces).toHaveLength(60);
    // Centre 79.5 (half the stroke spills outside the 154 square), radius 77.
    expect(pieces[0].startsWith('156.500 79.500 A77 77 0 0 1 ')).toBe(true);
    // The text after the arc flags is the end point of the first dash.
    const [x, y] = pieces[0].split(' 0 0 1 ')[1].split(' ').map(Number);
    // Seen from the centre that point lies at 3°. Coordinates rounded to three decimals at radius
    // 77 shift the angle by less than the 0.0005° allowed here.
    expect(Math.atan2(y - 79.5, x - 79.5) * (180 / Math.PI)).toBeCloseTo(3, 3);
  });
});
