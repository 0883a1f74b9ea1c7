import { fireEvent, render, screen } from '@testing-library/react-native';

import { ContainerWithLabel } from './ContainerWithLabel';
import { DashedCircleBorder } from './DashedCircleBorder';
import { DashedLineHorizontalWidget } from './DashedLineHorizontalWidget';
import { DashedLineVerticalWidget } from './DashedLineVerticalWidget';

function laidOut(width: number) {
  const strip = screen.getByTestId('dashed-line-horizontal');
  fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 1.5 } } });
  return strip;
}

describe('DashedLineHorizontalWidget', () => {
  it('draws nothing under an unbounded width', () => {
    render(<DashedLineHorizontalWidget />);
    expect(laidOut(0).children).toHaveLength(0);
  });

  it.each([
    // given length, width the parent allows (as measured), drawn width
    [50, 50, 50],
    [10000, 320, 320],
    [undefined, 280, 280],
  ])('length %p within %p draws %p wide', (length, measured, drawn) => {
    render(<DashedLineHorizontalWidget length={length} />);
    const strip = laidOut(measured);
    const line = strip.findByProps({ x1: 0 });
    expect(line.props).toMatchObject({ x2: drawn, strokeWidth: 1.5, strokeDasharray: [1.5, 1.5] });
    // Gap first: the pattern is shifted by one gap.
    expect(line.props.strokeDashoffset).toBe(1.5);
  });
});

describe('DashedLineVerticalWidget', () => {
  it('draws a 1.5-wide upright rule of the given length', () => {
    render(<DashedLineVerticalWidget length={100} />);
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
    const pieces = d.split('M').filter((piece) => piece !== '');
    expect(pieces).toHaveLength(60);
    // Centre 79.5 (half the stroke spills outside the 154 square), radius 77.
    expect(pieces[0].startsWith('156.500 79.500 A77 77 0 0 1 ')).toBe(true);
    const [x, y] = pieces[0].split(' 0 0 1 ')[1].split(' ').map(Number);
    expect(Math.atan2(y - 79.5, x - 79.5) * (180 / Math.PI)).toBeCloseTo(3, 3);
  });
});
