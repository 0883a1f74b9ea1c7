/*
 * Renders one datasource as a checkbox row and works out what a press does to the selection. It
 * holds no state: whether it is ticked follows from `selection`, and a press passes a whole new
 * array to `onChange`, so the row changes when the page renders again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TarnImage } from '../common/image/TarnImage';
import { Path, Svg } from '../common/svg/svgElements';
import type { TarnPalette } from '../common/tool/TarnTheme';
import { TarnToast } from '../common/tool/TarnToast';
import { useTarnColors, useThemedStyles } from '../common/tool/useTarnColors';
import type { ConfigDatasourceModel } from '../model/ConfigDatasourceModel';

type Props = {
  /** The page's working selection of `unique_id`s. */
  selection: readonly string[];
  /**
   * Its id, nickname and avatar may each be missing, and the row still renders.
   */
  data: ConfigDatasourceModel;
  onChange: (selection: string[]) => void;
};

/** One datasource row: avatar, name and a tick box; the last ticked row cannot be unticked. */
export function SetUpItem({ selection, data, onChange }: Props) {
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const id = data.unique_id;
  // A row without an id is never ticked, and its press is disabled.
  const isTicked = id !== undefined && selection.includes(id);
  // With an empty name the visible text stays blank, but a screen reader hears "未命名来源".
  const nickname = data.nickname ?? '';

  const toggle = () => {
    // A row the service sent without an id has nothing to store.
    if (id === undefined) return;
    if (isTicked) {
      // Keeps the selection from becoming empty by a press: with `b1` alone the press is refused,
      // with `b1`, `w1` it leaves `w1`.
      if (selection.length === 1) {
        TarnToast.showError('至少关注一个哦');
        return;
      }
      // Both branches build a new array. The one passed in belongs to the page, and React would
      // take the same array for no change.
      onChange(selection.filter((item) => item !== id));
    } else {
      // Appended at the end, so the list keeps the order of ticking, which is also the order sent
      // on saving.
      onChange([...selection, id]);
    }
  };

  return (
    <Pressable
      style={styles.row}
      onPress={toggle}
      disabled={id === undefined}
      role="checkbox"
      aria-label={nickname || '未命名来源'}
      aria-checked={isTicked}
      aria-disabled={id === undefined}
    >
      {data.avatar ? (
        <TarnImage
          source={{ uri: data.avatar }}
          style={styles.avatar}
          contentFit="cover"
          accessibilityLabel={`${nickname}的头像`}
        />
      ) : (
        <View style={[styles.avatar, styles.noAvatar]} />
      )}
      <Text style={styles.name} numberOfLines={1}>
        {nickname}
      </Text>
      <View style={[styles.box, isTicked ? styles.ticked : styles.empty]}>
        {isTicked ? (
          <Svg width={16} height={16} viewBox="0 0 24 24">
            <Path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill={colors.onBrand} />
          </Svg>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * `box` fixes the outer size at 20 by 20, and React Native counts a border within it, so the row
 * doesn't shift between `ticked` and `empty`.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
    avatar: { width: 30, height: 30, borderRadius: 4 },
    noAvatar: { backgroundColor: c.placeholder },
    name: { flex: 1, marginLeft: 8, color: c.text, fontSize: 15 },
    box: { width: 20, height: 20, borderRadius: 3, alignItems: 'center', justifyContent: 'center' },
    ticked: { backgroundColor: c.brand },
    empty: { borderWidth: 2, borderColor: c.grey70 },
  });
