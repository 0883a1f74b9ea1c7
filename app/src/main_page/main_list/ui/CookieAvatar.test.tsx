/*
 * Checks which picture the avatar shows as its address fails, changes or is absent. The two
 * branches are told apart by their test ids, and rerendering the same view stands for a list row
 * being reused.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CookieAvatar } from './CookieAvatar';

const style = { width: 38, height: 38 };

it('shows the failure picture, not the spinner, when the avatar cannot be loaded', () => {
  const view = render(<CookieAvatar address="http://127.0.0.1:1/a.png" style={style} />);
  expect(screen.getByTestId('avatar')).toBeOnTheScreen();
  // The error event is fired by hand, so the result doesn't depend on a real connection.
  fireEvent(screen.getByTestId('avatar'), 'error', { nativeEvent: { error: 'refused' } });
  expect(screen.getByLabelText('头像加载失败')).toBeOnTheScreen();
  expect(screen.queryByTestId('avatar')).toBeNull();

  // A recycled row with another avatar tries that one.
  view.rerender(<CookieAvatar address="http://127.0.0.1:1/b.png" style={style} />);
  expect(screen.getByTestId('avatar')).toBeOnTheScreen();
});

it('shows the failure picture for a cookie without an avatar', () => {
  render(<CookieAvatar address={undefined} style={style} />);
  expect(screen.getByTestId('avatar-failed')).toBeOnTheScreen();
});
