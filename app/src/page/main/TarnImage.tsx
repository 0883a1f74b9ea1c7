/*
 * Picks the addresses to show for a legacy cookie, thumbnails or full pictures, and hands them to
 * the grid. A tap opens the viewer by card key and picture index.
 */
import { StyleSheet, View } from 'react-native';

import { usesThumbnails } from '../../common/tool/economyMode';
import { useIsMetered } from '../../common/tool/useIsMetered';
import { PictureGrid } from '../../main_page/main_list/ui/PictureGrid';
import { legacyCardKey } from '../../model/legacyCardKey';
import type { SourceData } from '../../model/SourceData';
import { useSettingProvider } from '../../provider/AppProviders';
import { useListenable } from '../../provider/useListenable';
import { pushPage } from '../../router/navigation';
import { tarnDisplayList } from './tarnImageList';

type Props = { data: SourceData };

const singleHeight = 300;

/** The pictures of a legacy cookie: one 300 high, or the grid of three columns. */
export function TarnImage({ data }: Props) {
  const choice = useListenable(useSettingProvider(), (s) => s.settingData.isPreview);
  const isMetered = useIsMetered();
  // The user's choice and the metered state of the connection are weighed together here, so a
  // change of either can switch the list.
  const addresses = tarnDisplayList(data, usesThumbnails(choice, isMetered));
  // This return must stay below the hooks; it also spares a card without pictures the block's
  // padding of 10.
  if (addresses.length === 0) return null;
  const open = (index: number) => {
    // The index counts from zero within the displayed list, so the third picture sends 2.
    void pushPage('ViewImageExtendedImage', { from: 'legacy', key: legacyCardKey(data), index });
  };
  return (
    <View style={styles.block}>
      <PictureGrid addresses={addresses} onOpen={open} singleHeight={singleHeight} />
    </View>
  );
}

const styles = StyleSheet.create({ block: { alignSelf: 'stretch', padding: 10 } });
