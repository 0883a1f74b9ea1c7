import type { ImageStyle, StyleProp } from 'react-native';

import { TarnImage } from '../../../common/image/TarnImage';
import { useRecyclingState } from '../../../common/list/useRecyclingState';

const loadingGif = require('../../../../assets/image/load/loading.gif');
const errorPicture = require('../../../../assets/image/load/error.png');

type Props = {
  address: string | undefined;
  style: StyleProp<ImageStyle>;
  /** The card's own list caches avatars on disk; the share picture takes them as they come. */
  cachePolicy?: 'disk' | 'memory-disk';
};

/**
 * A datasource's avatar: the loading animation while it comes, the failure picture when it cannot
 * be had (never a spinner for ever), and the failure picture too for a cookie without one.
 */
export function CookieAvatar({ address, style, cachePolicy }: Props) {
  // Rows are recycled: another address starts from scratch.
  const [isFailed, setFailed] = useRecyclingState(false, [address]);
  if (address === undefined || isFailed) {
    return (
      <TarnImage
        style={style}
        source={errorPicture}
        contentFit="contain"
        accessibilityLabel="头像加载失败"
        testID="avatar-failed"
      />
    );
  }
  return (
    <TarnImage
      style={style}
      source={{ uri: address }}
      recyclingKey={address}
      placeholder={loadingGif}
      placeholderContentFit="contain"
      contentFit="cover"
      contentPosition="top left"
      cachePolicy={cachePolicy}
      accessibilityLabel=""
      onError={() => setFailed(true)}
      testID="avatar"
    />
  );
}
