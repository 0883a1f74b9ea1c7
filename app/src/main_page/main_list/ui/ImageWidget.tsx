import { StyleSheet, View } from 'react-native';

import { useIsMetered } from '../../../common/tool/useIsMetered';
import type { CookieImage } from '../../../model/CookieImage';
import { cookieKey } from '../../../model/cookieKey';
import type { Cookies } from '../../../model/Cookies';
import type { SettingData } from '../../../model/SettingData';
import { pushPage } from '../../../router/navigation';
import { primeCookies } from '../../../state/queries/cookieQueries';
import { queryClient } from '../../../state/queryClient';
import { _checkIsPreview } from './imageAddresses';
import { PictureGrid } from './PictureGrid';

type Props = {
  data?: CookieImage[];
  sourceType?: string;
  settingData?: SettingData;
  /** The cookie the pictures belong to; the viewer finds them by its key. */
  cookie: Cookies;
  /** The cookie's own pictures, or those of the post it reposts. */
  part: 'cookie' | 'repost';
};

export { gridRows } from './PictureGrid';

/** The pictures of a cookie or of the post it reposts: one at full width, or a grid of three columns. */
export function ImageWidget({ data, sourceType, settingData, cookie, part }: Props) {
  const isMetered = useIsMetered();
  if (data === undefined || data.length === 0) return null;
  const addresses = _checkIsPreview(data, sourceType, settingData, isMetered);
  const open = (index: number) => {
    primeCookies(queryClient, [cookie]);
    void pushPage('ViewImageExtendedImage', { from: part, key: cookieKey(cookie), index });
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
