import type { ImageSourcePropType } from 'react-native';

// Bundled PNG badges of our own, by the icon path the legacy datasource table names.
const logos: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/sources_logo/bili.ico': require('../../../assets/sources_logo/bili.png'),
  'assets/sources_logo/weibo.png': require('../../../assets/sources_logo/weibo.png'),
  'assets/sources_logo/txz.jpg': require('../../../assets/sources_logo/txz.png'),
  'assets/sources_logo/cho3Weibo.jpg': require('../../../assets/sources_logo/cho3Weibo.png'),
  'assets/sources_logo/ys3Weibo.jpg': require('../../../assets/sources_logo/ys3Weibo.png'),
  'assets/sources_logo/sr.png': require('../../../assets/sources_logo/sr.png'),
  'assets/sources_logo/tlWeibo.jpg': require('../../../assets/sources_logo/tlWeibo.png'),
  'assets/sources_logo/mrfz.ico': require('../../../assets/sources_logo/mrfz.png'),
  'assets/sources_logo/tl.jpg': require('../../../assets/sources_logo/tl.png'),
  'assets/sources_logo/wyyyy.ico': require('../../../assets/sources_logo/wyyyy.png'),
  'assets/sources_logo/yjwb.jpg': require('../../../assets/sources_logo/yjwb.png'),
  'assets/sources_logo/zmd.png': require('../../../assets/sources_logo/zmd.png'),
};

/** The app asset of a legacy datasource's logo, or undefined for a path the app does not ship. */
export function sourceLogo(icon: string): ImageSourcePropType | undefined {
  return logos[icon];
}
