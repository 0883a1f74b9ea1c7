/*
 * Renders one legacy card at a time inside the app's providers and checks what it shows and what a
 * tap sends out. Opening addresses and navigating are mocked, so the tests read the recorded calls
 * instead of leaving the card. The setting for thumbnails lives on a shared instance, which is why
 * it is put back before each test.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import { legacyCardKey } from '../../model/legacyCardKey';
import { SourceData } from '../../model/SourceData';
import { SourceList } from '../../model/SourceList';
import { AppProviders } from '../../provider/AppProviders';
import { SettingProvider } from '../../provider/SettingProvider';
import { pushNamed, pushPage } from '../../router/navigation';
import { TarnCardItem } from './TarnCardItem';

jest.mock('../../common/tool/OpenAppOrBrowser', () => ({ OpenAppOrBrowser: { openUrl: jest.fn() } }));
jest.mock('../../router/navigation', () => ({
  pushNamed: jest.fn(async () => undefined),
  pushPage: jest.fn(async () => undefined),
}));

/**
 * The spread comes first, so the datasource set here wins over a sourceInfo in the test's own
 * json.
 */
const card = (json: Record<string, unknown>) =>
  SourceData.fromJson({ ...json, sourceInfo: SourceList.sourceList[9] });

function renderCard(data: SourceData) {
  render(
    <AppProviders>
      <TarnCardItem data={data} />
    </AppProviders>,
  );
}

// clearAllMocks forgets recorded calls but keeps the factories' async implementations; the viewer
// test reads mock.calls[0] and would otherwise see an earlier test's call.
beforeEach(() => {
  jest.clearAllMocks();
  // The economy mode test sets this to true on the shared instance, and the choice would leak into
  // whichever test runs next.
  SettingProvider.instance.settingData.isPreview = false;
});

it('opens the album in the music app, and shares from its head', async () => {
  const user = userEvent.setup();
  const data = card({ content: '新专辑', jumpUrl: 'https://music.163.com/#/album?id=123' });
  renderCard(data);
  await user.press(screen.getByText('新专辑'));
  expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith(data.jumpUrl, 'orpheus://album/123');
  await user.press(screen.getByLabelText('分享'));
  expect(pushNamed).toHaveBeenCalledWith('/widgetToImage', { key: legacyCardKey(data) });
});

const shownAddress = (i: number): unknown => screen.getByTestId(`cookie-picture-${i}`).props.source?.[0]?.uri;

it('shows a lone cover 300 high and opens it in the viewer with the text', async () => {
  const user = userEvent.setup();
  renderCard(card({ content: '封面', coverImage: 'https://p/c.jpg' }));
  expect(StyleSheet.flatten(screen.getByTestId('cookie-image-0').props.style)).toMatchObject({ height: 300 });
  expect(shownAddress(0)).toBe('https://p/c.jpg');
  fireEvent(screen.getByTestId('cookie-picture-0'), 'load', {
    nativeEvent: { source: { width: 800, height: 600, url: '', mediaType: null }, cacheType: 'none' },
  });
  await user.press(screen.getByTestId('cookie-image-0'));
  const data = jest.mocked(pushPage).mock.calls[0]?.[1];
  expect(data).toEqual({ from: 'legacy', key: expect.stringMatching(/:/), index: 0 });
});

it('shows the thumbnails in economy mode', () => {
  SettingProvider.instance.settingData.isPreview = true;
  renderCard(
    card({
      imageList: ['https://p/a.jpg', 'https://p/b.jpg', 'https://p/d.jpg'],
      previewList: ['https://p/pa.jpg', 'https://p/pb.jpg'],
    }),
  );
  // Three full pictures but only two previews give two pictures: the preview list replaces the
  // full one and is not topped up from it.
  expect(screen.getAllByTestId(/^cookie-picture-/)).toHaveLength(2);
  expect([shownAddress(0), shownAddress(1)]).toEqual(['https://p/pa.jpg', 'https://p/pb.jpg']);
});
