/*
 * Checks the two grid tiles and the tile size sum, with the opener and vibration mocked so that
 * calls can be counted instead of leaving the app. Settings are not mocked: a long press is
 * followed from the tile through the shared SettingProvider instance into AsyncStorage and back.
 * That instance outlives a single test, so its data and the storage are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { OpenAppOrBrowser } from '../../../common/tool/OpenAppOrBrowser';
import { QuickJump } from '../../../model/QuickJump';
import { SettingData } from '../../../model/SettingData';
import { SourceInfo } from '../../../model/SourceInfo';
import { VideoModel } from '../../../model/VideoModel';
import { vibrate } from '../../../platform/vibrate';
import { AppProviders } from '../../../provider/AppProviders';
import { ChangeMenu } from '../../../provider/event/ChangeMenu';
import { eventBus } from '../../../provider/eventBus';
import { SettingProvider } from '../../../provider/SettingProvider';
import { ToolLink } from './ToolLink';
import { ToolVideo, videoTileSize } from './ToolVideo';

jest.mock('../../../common/tool/OpenAppOrBrowser', () => ({
  OpenAppOrBrowser: { openUrl: jest.fn(async () => {}) },
}));
jest.mock('../../../platform/vibrate', () => ({ vibrate: jest.fn(async () => {}) }));

const penguin = new QuickJump('https://penguin.test/', '企鹅物流', 'assets/link/penguin_stats_logo.webp');

function renderTile(tile: React.ReactElement) {
  return render(<AppProviders>{tile}</AppProviders>);
}

/**
 * Reads the saved record itself rather than the provider's memory; undefined means that nothing
 * has been saved yet.
 */
async function storedShortcuts(): Promise<unknown> {
  const text = await AsyncStorage.getItem('settingData');
  return text === null ? undefined : JSON.parse(text).shortcutList;
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Clearing storage alone would leave shortcuts from an earlier test in the shared instance.
  SettingProvider.instance.settingData = new SettingData();
});

describe('ToolLink', () => {
  it('opens its page in the in-app browser on a tap, with no app address', async () => {
    renderTile(<ToolLink link={penguin} />);
    await userEvent.press(screen.getByRole('link', { name: '企鹅物流' }));
    // The second argument is undefined because a QuickJump carries no app address.
    expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith('https://penguin.test/', undefined);
  });

  it('adds then removes the shortcut on two long presses, and the mark survives a restart', async () => {
    const menuChanges: ChangeMenu[] = [];
    const off = eventBus.on(ChangeMenu, (event) => menuChanges.push(event));
    const first = renderTile(<ToolLink link={penguin} />);
    expect(screen.queryByTestId('tool-link-shortcut')).toBeNull();

    await userEvent.longPress(screen.getByRole('link', { name: '企鹅物流' }));
    expect(screen.getByTestId('tool-link-shortcut')).toBeTruthy();
    // The tile does not wait for the save, so the stored list is polled until it appears.
    await waitFor(async () => expect(await storedShortcuts()).toEqual(['企鹅物流']));
    expect(vibrate).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(menuChanges).toHaveLength(1));

    // A restart: the record is read back from storage and a new tile reads its mark from it.
    first.unmount();
    // Emptying the settings in memory first means that the mark can come only from what was
    // stored. The tile is mounted anew because it reads the list once, at mount.
    SettingProvider.instance.settingData = new SettingData();
    await SettingProvider.instance.readAppSetting();
    renderTile(<ToolLink link={penguin} />);
    expect(screen.getByTestId('tool-link-shortcut')).toBeTruthy();

    await userEvent.longPress(screen.getByRole('link', { name: '企鹅物流' }));
    expect(screen.queryByTestId('tool-link-shortcut')).toBeNull();
    await waitFor(async () => expect(await storedShortcuts()).toEqual([]));
    await waitFor(() => expect(menuChanges).toHaveLength(2));
    // The bus is shared, so the listener is removed to keep it from collecting events of later
    // tests.
    off();
  });

  it('opens a legacy datasource with its app address and ignores a long press on it', async () => {
    const source = new SourceInfo({
      icon: 'assets/sources_logo/bili.ico',
      title: '哔哩哔哩',
      jumpUrl: 'https://space.test/1',
      jumpApp: 'bilibili://space/1',
    });
    renderTile(<ToolLink link={source} />);
    const tile = screen.getByRole('link', { name: '哔哩哔哩' });
    await userEvent.longPress(tile);
    expect(screen.queryByTestId('tool-link-shortcut')).toBeNull();
    // The unchanged list shows that the long press wrote nothing, beyond the mark being absent on
    // screen.
    expect(SettingProvider.instance.settingData.shortcutList).toEqual([]);
    await userEvent.press(tile);
    expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith('https://space.test/1', 'bilibili://space/1');
  });
});

describe('ToolVideo', () => {
  it.each([
    ['https://video.test/video/BV1xy', 'bilibili://video/BV1xy'],
    ['https://video.test/video/BV1xy/video/p2', 'bilibili://video/BV1xy/'],
  ])('opens %s with the app address %s', async (link, app) => {
    renderTile(
      <ToolVideo video={new VideoModel({ title: '攻略', author: '阿栗', video_link: link })} width={182} />,
    );
    expect(screen.getByText('阿栗')).toBeTruthy();
    await userEvent.press(screen.getByRole('link', { name: '视频：攻略' }));
    expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith(link, app);
  });

  // Neither case contains 'video/': the first link splits into a single piece, and a missing link
  // is treated as an empty string, which does the same. The opener is then not called.
  it.each([['https://video.test/watch?v=1'], [undefined]])(
    'does nothing on a tap for link %p',
    async (link) => {
      renderTile(<ToolVideo video={new VideoModel({ title: '攻略', video_link: link })} width={182} />);
      await userEvent.press(screen.getByRole('link', { name: '视频：攻略' }));
      expect(OpenAppOrBrowser.openUrl).not.toHaveBeenCalled();
    },
  );
});

describe('videoTileSize', () => {
  // Worked through for 287: the cover is 100 * 287 / 182 = 157.7, and the height is the smaller of
  // 287 and 157.7 + 82 = 239.7. For 167 the factor is held at 1, so the cover stays 100 and the
  // height is raised to 100 + 82 = 182.
  it.each([
    // a phone's tile: the square with its 100-high cover
    [182, 100, 182],
    // a narrower phone: the cover keeps 100 and the text its room
    [167, 100, 182],
    // a wide window's column: the cover grows with the tile, no blank under the title
    [287, 157.7, 239.7],
  ])('a tile %p wide has a cover %p high and is %p high', (width, cover, height) => {
    const size = videoTileSize(width);
    // Compared to one decimal place, since the expected values in the table are rounded.
    expect(size.coverHeight).toBeCloseTo(cover, 1);
    expect(size.height).toBeCloseTo(height, 1);
  });
});
