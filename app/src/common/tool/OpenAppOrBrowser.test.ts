/*
 * Checks where OpenAppOrBrowser sends an address by replacing the platform, navigation, toast and
 * config modules with mocks. A test sets what canOpenURL answers, calls a method, and compares the
 * calls the mocks recorded, gathered by outcome(), with the expected toasts and openings. Nothing
 * is really opened, so the tests pin the choice of route and the exact addresses built from the
 * config.
 */
import { canOpenURL, openURL } from '../../platform/linking';
import { opensInNewTab } from '../../platform/pageTarget';
import { pushNamed } from '../../router/navigation';
import { OpenAppOrBrowser } from './OpenAppOrBrowser';
import { TarnToast } from './TarnToast';

// Jest hoists these mock calls above the imports, so OpenAppOrBrowser gets the mocks when it
// loads, including the config values it reads at that moment.
jest.mock('../../platform/linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn(async () => true) }));
jest.mock('../../platform/pageTarget', () => ({ opensInNewTab: jest.fn(() => false) }));
jest.mock('../../router/navigation', () => ({ pushNamed: jest.fn(async () => undefined) }));
jest.mock('./TarnToast', () => ({ TarnToast: { showError: jest.fn(), showInfo: jest.fn() } }));
jest.mock('../../config', () => ({
  hosts: { api: 'http://127.0.0.1:3000' },
  bilibiliMobileHost: 'https://video.example',
  bilibiliAccountId: '4242',
  qqGroupJoinHost: 'https://chat.example',
  qqGroupKey: 'Kx9',
  qqGroupAuthKey: 'ab+/=',
}));

const canOpen = jest.mocked(canOpenURL);

function outcome() {
  return {
    info: jest.mocked(TarnToast.showInfo).mock.calls.map(([text]) => text),
    error: jest.mocked(TarnToast.showError).mock.calls.map(([text]) => text),
    opened: jest.mocked(openURL).mock.calls.map(([url]) => url),
    browser: jest
      .mocked(pushNamed)
      .mock.calls.map(([route, params]) => `${route} ${(params as { url: string }).url}`),
  };
}

// Clears the recorded calls but keeps implementations, so outcome() sees one test's calls while
// the defaults from the mock factories stay in force.
afterEach(() => jest.clearAllMocks());

describe('OpenAppOrBrowser.openUrl', () => {
  // The columns are the web address, the app address, canOpenURL's answer and the expected
  // outcome. The row with a blank app address and an installed app shows that blank counts as
  // absent: the page opens without a toast.
  it.each([
    ['', undefined, false, { info: [], error: [], opened: [], browser: [] }],
    [
      'https://a.example/x',
      undefined,
      false,
      { info: [], error: [], opened: [], browser: ['/webView https://a.example/x'] },
    ],
    [
      'https://a.example/x',
      '',
      true,
      { info: [], error: [], opened: [], browser: ['/webView https://a.example/x'] },
    ],
    [
      'https://a.example/x',
      'bilibili://video/1',
      true,
      { info: ['正在唤起APP'], error: [], opened: ['bilibili://video/1'], browser: [] },
    ],
    [
      'https://a.example/x',
      'bilibili://video/1',
      false,
      {
        info: [],
        error: ['没有检测到APP，正在打开网页'],
        opened: [],
        browser: ['/webView https://a.example/x'],
      },
    ],
    [
      '',
      'bilibili://video/1',
      false,
      { info: [], error: ['没有检测到APP，正在打开网页'], opened: [], browser: ['/webView '] },
    ],
  ])('(%p, app %p, installed %p)', async (url, appUrl, isInstalled, expected) => {
    canOpen.mockResolvedValue(isInstalled);
    await OpenAppOrBrowser.openUrl(url, appUrl);
    expect(outcome()).toEqual(expected);
  });
});

describe('OpenAppOrBrowser.openAppUrlScheme', () => {
  it.each([
    [true, { info: ['正在唤起APP'], error: [], opened: ['orpheus://album/7'], browser: [] }],
    [false, { info: [], error: ['没有检测到对应app'], opened: [], browser: [] }],
  ])('installed %p', async (isInstalled, expected) => {
    canOpen.mockResolvedValue(isInstalled);
    await OpenAppOrBrowser.openAppUrlScheme('orpheus://album/7');
    expect(outcome()).toEqual(expected);
  });
});

describe('fixed destinations', () => {
  // With no app found, both methods fall through to the web page, so one run reveals the app
  // address through canOpenURL's argument and the web address through the pushed route.
  beforeEach(() => canOpen.mockResolvedValue(false));

  it('followInBilibili asks for the account page in the app, else opens it on the web', async () => {
    await OpenAppOrBrowser.followInBilibili();
    expect(canOpen).toHaveBeenCalledWith('bilibili://space/4242');
    expect(outcome().browser).toEqual(['/webView https://video.example/space/4242']);
  });

  it('openQQGroup builds the join page and the app address from the configured group', async () => {
    await OpenAppOrBrowser.openQQGroup();
    expect(canOpen).toHaveBeenCalledWith(
      'mqqopensdkapi://bizAgent/qm/qr?url=' +
        'http%3A%2F%2Fchat.example%2Fcgi-bin%2Fqm%2Fqr%3Ffrom%3Dapp%26p%3Dandroid%26jump_from%3Dwebapi%26k%3D' +
        'Kx9',
    );
    // The plus, slash and equals sign of the configured auth key must arrive percent-encoded, or
    // they could be read as query syntax.
    expect(outcome().browser).toEqual([
      '/webView https://chat.example/cgi-bin/qm/qr?k=Kx9&jump_from=webapi&authKey=ab%2B%2F%3D',
    ]);
  });
});

describe('where outside pages open in a new tab (web)', () => {
  it('sends an outside page to the tab and our own to the frame', async () => {
    // Stands in for the web platform's rule: addresses outside the configured host go to a tab.
    // The implementation outlives clearAllMocks, so a test added after this one would inherit it.
    jest.mocked(opensInNewTab).mockImplementation((url) => !url.startsWith('http://127.0.0.1:3000'));
    canOpen.mockResolvedValue(false);
    await OpenAppOrBrowser.openUrl('https://a.example/x');
    await OpenAppOrBrowser.openUrl('http://127.0.0.1:3000/static/sample.html');
    expect(outcome()).toMatchObject({
      opened: ['https://a.example/x'],
      browser: ['/webView http://127.0.0.1:3000/static/sample.html'],
    });
    // The second argument is the list of origins derived from the configured hosts.
    expect(jest.mocked(opensInNewTab).mock.calls[0][1]).toEqual(['http://127.0.0.1:3000']);
  });
});
