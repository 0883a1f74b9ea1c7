/*
 * Exercises the native browser body by calling the callbacks it passes to the web view, which is a
 * plain view under Jest. Load events go through a real `ViewWebPageProvider` to the title bar,
 * while navigation requests are judged by their return value and by calls to the mocked router,
 * linking and toast modules. No page is loaded, so each test supplies the events itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { canOpenURL, openURL } from '../../platform/linking';
import { AppProviders } from '../../provider/AppProviders';
import { ViewWebPageProvider } from '../../provider/ViewWebPageProvider';
import { pop } from '../../router/navigation';
import { TarnToast } from '../tool/TarnToast';
import { TarnWebViewMain } from './TarnWebViewMain';

jest.mock('../../router/navigation', () => ({ pop: jest.fn() }));
// `canOpenURL` has no answer of its own: a test that hands an address over must program it first.
jest.mock('../../platform/linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn(async () => true) }));
jest.mock('../tool/TarnToast', () => ({ TarnToast: { showError: jest.fn(), showInfo: jest.fn() } }));

function open(url = 'https://a.example/') {
  const provider = new ViewWebPageProvider();
  render(<TarnWebViewMain url={url} provider={provider} />, { wrapper: AppProviders });
  return { provider, web: screen.getByTestId('tarn-web-view') };
}

const navigation = (url: string) => ({ nativeEvent: { url, title: '', loading: true } });

// Clears recorded calls but keeps implementations, so `openURL` still resolves to true and
// `canOpenURL` keeps its last programmed answer.
afterEach(() => jest.clearAllMocks());

describe('TarnWebViewMain', () => {
  it('opens its address and shows the progress, then the page title without quotes', () => {
    const { provider, web } = open('https://a.example/start');
    expect(web.props.source).toEqual({ uri: 'https://a.example/start' });

    act(() => web.props.onLoadStart(navigation('https://a.example/start')));
    // The fraction becomes a rounded percentage: 0.42 × 100 gives 42.
    act(() => web.props.onLoadProgress({ nativeEvent: { progress: 0.42 } }));
    expect(screen.getByTestId('web-view-title')).toHaveTextContent('阿栗努力奔跑中……42%');
    expect(provider.url).toBe('https://a.example/start');

    act(() => web.props.onLoad({ nativeEvent: { url: 'https://a.example/start', title: '"新饼" 来了' } }));
    expect(screen.getByTestId('web-view-title')).toHaveTextContent('新饼 来了', { exact: true });
  });

  it.each([
    ['', 'https://a.example/'],
    // Android reports the address as the title of an untitled page
    ['https://a.example/', 'https://a.example/'],
  ])('leaves the bar empty for a page titled %p', (title, url) => {
    const { web } = open();
    // Puts the 100% text in the bar first, so an empty bar afterwards proves that `onLoad`
    // replaced it.
    act(() => web.props.onLoadProgress({ nativeEvent: { progress: 1 } }));
    act(() => web.props.onLoad({ nativeEvent: { url, title } }));
    expect(screen.getByTestId('web-view-title')).toHaveTextContent('', { exact: true });
  });

  it('lets ordinary links load', () => {
    const { web } = open();
    expect(web.props.onShouldStartLoadWithRequest({ url: 'https://b.example/next' })).toBe(true);
    expect(pop).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'showInfo', '正在唤起APP', 1],
    [false, 'showError', '没有检测到对应app', 0],
  ] as const)(
    'hands an app link over (installed %p), closes and stays put',
    async (isInstalled, toast, text, opens) => {
      jest.mocked(canOpenURL).mockResolvedValue(isInstalled);
      const { web } = open();
      expect(web.props.onShouldStartLoadWithRequest({ url: 'orpheus://album/3' })).toBe(false);
      expect(pop).toHaveBeenCalledTimes(1);
      // The callback returns false at once, while the installed check and its toast finish later,
      // hence the wait.
      await waitFor(() => expect(TarnToast[toast]).toHaveBeenCalledWith(text));
      expect(openURL).toHaveBeenCalledTimes(opens);
    },
  );

  // The middle column is the system's answer to `canOpenURL`; undefined marks an address that must
  // be refused before the system is asked.
  it.each([
    ['tel:10086', true, 1],
    ['mailto:a@b.example', false, 0],
    ['javascript:alert(document.cookie)', undefined, 0],
    ['file:///data/data/app/shared_prefs/x.xml', undefined, 0],
  ] as const)(
    'loads %p neither inside nor after the first page, handing only app addresses to the system',
    async (url, isInstalled, opens) => {
      // Refused rows get true here, so their zero opens come from the refusal and not from a
      // missing app.
      jest.mocked(canOpenURL).mockResolvedValue(isInstalled ?? true);
      const { web } = open();
      // An ordinary address goes first, so the refusal is also shown to hold once a page has been
      // allowed.
      expect(web.props.onShouldStartLoadWithRequest({ url: 'https://a.example/' })).toBe(true);
      expect(web.props.onShouldStartLoadWithRequest({ url })).toBe(false);
      await waitFor(() => expect(canOpenURL).toHaveBeenCalledTimes(isInstalled === undefined ? 0 : 1));
      expect(openURL).toHaveBeenCalledTimes(opens);
      expect(pop).not.toHaveBeenCalled();
    },
  );

  it('closes with "刷新" from its back arrow', () => {
    open();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(pop).toHaveBeenCalledWith('刷新');
  });
});
