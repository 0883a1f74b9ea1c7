import { StyleSheet, View } from 'react-native';

import type { CookieImage } from '../../../model/CookieImage';
import type { SettingData } from '../../../model/SettingData';
import { pushPage } from '../../../router/navigation';
import { _checkIsPreview, originList } from './imageAddresses';
import { ZoziFadeImage } from './ZoziFadeImage';

type Props = {
  data?: CookieImage[];
  sourceType?: string;
  settingData?: SettingData;
};

const columns = 3;
const gap = 2;

/** Rows of three for the grid; the last row is padded with empty cells so every cell stays square. */
export function gridRows<T>(items: readonly T[]): (T | undefined)[][] {
  const rows: (T | undefined)[][] = [];
  for (let i = 0; i < items.length; i += columns) {
    const row: (T | undefined)[] = items.slice(i, i + columns);
    while (row.length < columns) row.push(undefined);
    rows.push(row);
  }
  return rows;
}

/** The pictures of a cookie or of the post it reposts: one at full width, or a grid of three columns. */
export function ImageWidget({ data, sourceType, settingData }: Props) {
  if (data === undefined || data.length === 0) return null;
  const addresses = _checkIsPreview(data, sourceType, settingData);
  // The viewer always shows the full-size pictures.
  const open = (index: number) => {
    void pushPage('ViewImageExtendedImage', { imageList: originList(data), index, infoText: '' });
  };

  if (addresses.length === 1) {
    return (
      <View style={styles.block}>
        <ZoziFadeImage address={addresses[0]} isSingle onOpen={open} />
      </View>
    );
  }
  return (
    <View style={styles.block}>
      {gridRows(addresses.map((address, index) => ({ address, index }))).map((row, r) => (
        <View key={r} style={[styles.row, r > 0 && styles.rowGap]} testID="image-row">
          {row.map((cell, c) => (
            <View key={c} style={[styles.cell, c > 0 && styles.cellGap]}>
              {cell ? (
                <ZoziFadeImage address={cell.address} isSingle={false} index={cell.index} onOpen={open} />
              ) : null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', marginTop: 10 },
  row: { flexDirection: 'row' },
  rowGap: { marginTop: gap },
  cell: { flex: 1 },
  cellGap: { marginLeft: gap },
});
