import { StyleSheet, View } from 'react-native';

import { PictureGrid } from '../../main_page/main_list/ui/PictureGrid';
import type { SourceData } from '../../model/SourceData';
import { useSettingProvider } from '../../provider/AppProviders';
import { useListenable } from '../../provider/useListenable';
import { pushPage } from '../../router/navigation';
import { tarnDisplayList, tarnViewerList } from './tarnImageList';

type Props = { data: SourceData };

const singleHeight = 300;

/** The pictures of a legacy cookie: one 300 high, or the grid of three columns. */
export function TarnImage({ data }: Props) {
  const isPreview = useListenable(useSettingProvider(), (s) => s.settingData.isPreview === true);
  const addresses = tarnDisplayList(data, isPreview);
  if (addresses.length === 0) return null;
  const open = (index: number) => {
    void pushPage('ViewImageExtendedImage', {
      imageList: tarnViewerList(data),
      index,
      infoText: data.content ?? '',
    });
  };
  return (
    <View style={styles.block}>
      <PictureGrid addresses={addresses} onOpen={open} singleHeight={singleHeight} />
    </View>
  );
}

const styles = StyleSheet.create({ block: { alignSelf: 'stretch', padding: 10 } });
