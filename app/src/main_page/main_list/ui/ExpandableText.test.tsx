/*
 * Checks where a long text is cut, when the toggle or the "..." line appears, and that a reused
 * row starts over. The test renderer does no real layout, so each test renders a text and then
 * reports a height for it by hand; until that event arrives the component takes the text as short
 * enough. The order is therefore always render, layout event, then expectations about the cut.
 */
import { fireEvent, render as renderBare, screen, userEvent } from '@testing-library/react-native';

import { AppProviders } from '../../../provider/AppProviders';
import { ExpandableText } from './ExpandableText';

// The text reads its colours from the theme, which sits in the app's providers.
const render: typeof renderBare = (ui, options) => renderBare(ui, { wrapper: AppProviders, ...options });

/**
 * Used both for the component and for the reported heights, so `n` lines always count as exactly
 * `n`.
 */
const style = { fontSize: 12, lineHeight: 18 };

/**
 * Joined without a trailing newline, which would add a line to the count.
 */
function lines(n: number): string {
  return Array.from({ length: n }, (_, i) => `第${i + 1}行`).join('\n');
}

/** The text laid out at the current width took `n` lines. */
function layOut(element: ReturnType<typeof screen.getByText>, n: number) {
  fireEvent(element, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: n * style.lineHeight } },
  });
}

function card(text: string) {
  return (
    <ExpandableText text={text} style={style} maxLines={16} overflow="fade" isFixed={false} testID="t" />
  );
}

// 16 lines are exactly the limit, and only more than the limit counts as too long.
it('shows neither toggle nor "..." for a text of 16 lines', () => {
  render(card(lines(16)));
  layOut(screen.getByText(lines(16)), 16);
  expect(screen.queryByText('展开')).toBeNull();
  expect(screen.queryByText('...')).toBeNull();
});

it('cuts a text of 17 lines after 16, and the toggle shows all of it and folds it again', async () => {
  const user = userEvent.setup();
  render(card(lines(17)));
  layOut(screen.getByText(lines(17)), 17);
  // The clip is 16 * 18 = 288 high, while the text itself reported 17 * 18 = 306.
  expect(screen.getByTestId('t-clip')).toHaveStyle({ maxHeight: 16 * style.lineHeight });

  await user.press(screen.getByText('展开'));
  expect(screen.getByTestId('t-clip')).not.toHaveStyle({ maxHeight: 16 * style.lineHeight });
  expect(screen.getByText('收起')).toBeOnTheScreen();

  await user.press(screen.getByText('收起'));
  expect(screen.getByText('展开')).toBeOnTheScreen();
});

it('hides "[图片]" markers but counts lines with them', () => {
  const text = `${lines(16)}[图片]`;
  render(card(text));
  // Without its marker the visible text equals `lines(16)`, but the raw text is measured in a
  // separate hidden element, so the toggle waits for that one's layout.
  expect(screen.getByText(lines(16))).toBeOnTheScreen();
  expect(screen.queryByText('展开')).toBeNull();
  // The markers push the text sent by the service onto a 17th line.
  layOut(screen.getByTestId('t-measure', { includeHiddenElements: true }), 17);
  expect(screen.getByText('展开')).toBeOnTheScreen();
});

it('shows a text of markers only as one empty line', () => {
  render(card('[图片][图片]'));
  expect(screen.getByText('')).toBeOnTheScreen();
  // The minimum height keeps the one line's space although nothing is left to show.
  expect(screen.getByTestId('t-clip')).toHaveStyle({ minHeight: style.lineHeight });
});

it('on the poster cuts after 36 lines with a "..." line and no toggle', () => {
  render(<ExpandableText text={lines(40)} style={style} maxLines={36} overflow="ellipsis" isFixed />);
  layOut(screen.getByText(lines(40)), 40);
  expect(screen.getByText('...')).toBeOnTheScreen();
  expect(screen.queryByText('展开')).toBeNull();
});

it('starts over folded when its row is reused for another text, and counts the new one', async () => {
  const user = userEvent.setup();
  const view = render(card(lines(20)));
  layOut(screen.getByText(lines(20)), 20);
  await user.press(screen.getByText('展开'));
  // The row was expanded and counted as long; the new text must reset both states before any
  // layout event of its own.
  view.rerender(card(lines(3)));
  expect(screen.queryByText('收起')).toBeNull();
  layOut(screen.getByText(lines(3)), 3);
  expect(screen.queryByText('展开')).toBeNull();
  expect(screen.getByTestId('t-clip')).toHaveStyle({ maxHeight: 16 * style.lineHeight });
});

it('counts anew when a reused row gets another text of the same height', () => {
  const view = render(card(lines(20)));
  layOut(screen.getByText(lines(20)), 20);
  expect(screen.getByText('展开')).toBeOnTheScreen();
  // Same height, new text: the old count is dropped and the new text's own layout decides.
  const other = lines(20).replace('第1行', '另一行');
  view.rerender(card(other));
  // Checked before the new layout event, so a count carried over from the old text would show
  // here.
  expect(screen.queryByText('展开')).toBeNull();
  layOut(screen.getByText(other), 20);
  expect(screen.getByText('展开')).toBeOnTheScreen();
  // A short text after a long one of the same height as before never keeps a toggle.
  view.rerender(card(lines(3)));
  expect(screen.queryByText('展开')).toBeNull();
});
