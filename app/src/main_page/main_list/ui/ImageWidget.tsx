import { StyleSheet, View } from 'react-native';

import { useIsMetered } from '../../../common/tool/useIsMetered';
import type { CookieImage } from '../../../model/CookieImage';
import type { SettingData } from '../../../model/SettingData';
import { pushPage } from '../../../router/navigation';
import { _checkIsPreview, originList } from './imageAddresses';
import { PictureGrid } from './PictureGrid';

type Props = {
  data?: CookieImage[];
  sourceType?: string;
  settingData?: SettingData;
};

export { gridRows } from './PictureGrid';

/** The pictures of a cookie or of the post it reposts: one at full width, or a grid of three columns. */
export function ImageWidget({ data, sourceType, settingData }: Props) {
  const isMetered = useIsMetered();
  if (data === undefined || data.length === 0) return null;
  const addresses = _checkIsPreview(data, sourceType, settingData, isMetered);
  // The viewer always shows the full-size pictures.
  const open = (index: number) => {
    void pushPage('ViewImageExtendedImage', { imageList: originList(data), index, infoText: '' });
  };

  return (
    <View style={styles.block}>
      <PictureGrid addresses={addresses} onOpen={open} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', marginTop: 10 },
});
