/*
 * Exercises the page loader through real renders, with each fetch settled by hand so that the
 * pending, loaded and failed states can be observed in turn. A test mounts the page inside a
 * Suspense fallback and an error boundary, settles an entry of `calls`, waits for React to commit,
 * then checks the visible text and how often `load` ran. That count shows whether mounts and
 * preloads shared a fetch or started a new one.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { PageErrorBoundary } from '../common/error/PageErrorBoundary';
import { AppProviders } from '../provider/AppProviders';
import { lazyPage } from './lazyPage';

function Hello() {
  return <Text>页面内容</Text>;
}

/** A load whose outcome the test decides. */
function controlledLoad() {
  // Gains one entry per `load` call, in call order, so `calls[1]` exists only once a second fetch
  // has started.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Hello>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Hello), reject });
      }),
  );
  return { load, calls };
}

/** Lets a revealed Suspense boundary commit (React holds a reveal back for a few hundred ms). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

function show(Page: React.ComponentType) {
  return render(
    <AppProviders>
      <PageErrorBoundary onBack={() => undefined}>
        <Suspense fallback={<Text>加载中</Text>}>
          <Page />
        </Suspense>
      </PageErrorBoundary>
    </AppProviders>,
  );
}

it('suspends only until the chunk is in: a later mount renders the page at once, fetched once', async () => {
  const { load, calls } = controlledLoad();
  const { Page } = lazyPage(load);
  const first = show(Page);
  expect(screen.getByText('加载中')).toBeOnTheScreen();
  await act(async () => calls[0].resolve());
  await settle();
  expect(screen.getByText('页面内容')).toBeOnTheScreen();
  first.unmount();

  show(Page);
  // No fallback round: the first committed render already holds the page.
  expect(screen.queryByText('加载中')).toBeNull();
  expect(screen.getByText('页面内容')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

it('renders directly after a preload, and the preload shares the one fetch', async () => {
  const { load, calls } = controlledLoad();
  const { Page, preload } = lazyPage(load);
  // Nothing is mounted yet, so the fetch starts from the preload alone.
  const preloaded = preload();
  await act(async () => calls[0].resolve());
  await preloaded;
  show(Page);
  expect(screen.queryByText('加载中')).toBeNull();
  expect(screen.getByText('页面内容')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

it('shows the way back when the fetch fails, and tries again on the next mount', async () => {
  // React logs errors caught by a boundary; the mock keeps that expected output out of the test
  // run.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { load, calls } = controlledLoad();
  const { Page, preload } = lazyPage(load);
  show(Page);
  await act(async () => calls[0].reject(new Error('chunk failed')));
  await settle();
  await userEvent.press(await screen.findByRole('button', { name: '返回首页' }));
  // A failed preload is quiet and does not stick either.
  void preload();
  // The shown failure is spent, so a second fetch may start; the remounted page and the preload
  // share it, giving 2 calls rather than 3.
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => calls[1].resolve());
  await settle();
  expect(screen.getByText('页面内容')).toBeOnTheScreen();
});

it('shows the way back when a preload shares the failed fetch of a waiting page', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { load, calls } = controlledLoad();
  const { Page, preload } = lazyPage(load);
  show(Page);
  // The shell's idle preload asks for the same chunk while the page waits on it.
  const preloaded = preload();
  await act(async () => calls[0].reject(new Error('chunk failed')));
  // Resolves although the load was rejected, because `settled` absorbs the error.
  await preloaded;
  await settle();
  expect(await screen.findByRole('button', { name: '返回首页' })).toBeOnTheScreen();
  // The suspended page counts as a waiter, so the preload leaves the failure unspent; otherwise
  // the page's next render would fetch again instead of throwing to the boundary.
  expect(load).toHaveBeenCalledTimes(1);
});
