/*
 * Takes one mounted instance of the browser's hook through an update, a render with equal deps, a
 * change of deps and another update.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useRecyclingState } from './useRecyclingState.web';

it('keeps its state across renders and starts over, in the same render, when its deps change', () => {
  const onReset = jest.fn();
  const { result, rerender } = renderHook(
    ({ address }: { address: string }) => useRecyclingState(() => `loading ${address}`, [address], onReset),
    { initialProps: { address: 'a' } },
  );
  expect(result.current[0]).toBe('loading a');

  act(() => result.current[1]((previous) => `${previous}, loaded`));
  rerender({ address: 'a' });
  expect(result.current[0]).toBe('loading a, loaded');

  rerender({ address: 'b' });
  expect(result.current[0]).toBe('loading b');
  // Neither the first mount nor the render with an equal address counts as a reset.
  expect(onReset).toHaveBeenCalledTimes(1);

  act(() => result.current[1]('shown'));
  expect(result.current[0]).toBe('shown');
});
