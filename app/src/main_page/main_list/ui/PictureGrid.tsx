import { StyleSheet, View } from 'react-native';

import { ZoziFadeImage } from './ZoziFadeImage';

type Props = {
  addresses: readonly string[];
  /** A tap on a loaded picture, with its index in `addresses`. */
  onOpen: (index: number) => void;
  /** Height of a lone picture; by default it keeps its own ratio up to a maximum. */
  singleHeight?: number;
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

/** Pictures as one at full width, or a grid of three columns of square cells. */
export function PictureGrid({ addresses, onOpen, singleHeight }: Props) {
  if (addresses.length === 0) return null;
  if (addresses.length === 1) {
    return <ZoziFadeImage address={addresses[0]} isSingle fixedHeight={singleHeight} onOpen={onOpen} />;
  }
  return (
    <>
      {gridRows(addresses.map((address, index) => ({ address, index }))).map((row, r) => (
        <View key={r} style={[styles.row, r > 0 && styles.rowGap]} testID="image-row">
          {row.map((cell, c) => (
            <View key={c} style={[styles.cell, c > 0 && styles.cellGap]}>
              {cell ? (
                <ZoziFadeImage
                  address={cell.address}
                  isSingle={false}
                  index={cell.index}
                  count={addresses.length}
                  onOpen={onOpen}
                />
              ) : null}
            </View>
          ))}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  rowGap: { marginTop: gap },
  cell: { flex: 1 },
  cellGap: { marginLeft: gap },
});
