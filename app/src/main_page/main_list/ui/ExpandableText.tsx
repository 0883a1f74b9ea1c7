import { LinearGradient } from 'expo-linear-gradient';
import type { TextStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { useRecyclingState } from '../../../common/list/useRecyclingState';
import { useTarnColors } from '../../../common/tool/useTarnColors';
import { useLaidOutHeight } from './useLaidOutHeight';

export type ExpandableOverflow = 'fade' | 'ellipsis' | 'clip';

type Props = {
  text: string;
  /** Must carry fontSize and lineHeight: lines are counted from the laid-out height. */
  style: TextStyle & { fontSize: number; lineHeight: number };
  maxLines: number;
  overflow: ExpandableOverflow;
  /** True: never a toggle (the share poster). */
  isFixed: boolean;
  /** Colour behind the text, for the fade at the end of a cut text. */
  fadeColor?: string;
  testID?: string;
};

const pictureMarker = /\[图片\]/g;
const fadeWidth = 48;


/**
 * A text cut after `maxLines` lines, with "展开"/"收起" when it is longer. The cut is the platform's
 * clip by height, the same everywhere and without a second pass; only the toggle needs the line
 * count, from the laid-out height of the whole text at the column's width, so it follows width changes
 * and works where text layout events don't exist. A short text (most cards) renders once.
 */
export function ExpandableText({ text, style, maxLines, overflow, isFixed, fadeColor, testID }: Props) {
  const colors = useTarnColors();
  const fadeTo = fadeColor ?? colors.surface;
  const shown = text.replace(pictureMarker, '');
  // The count uses the text as sent, markers included; without markers the shown text is that text.
  const measureApart = shown !== text;
  // Rows of the feed are recycled: a new text starts collapsed.
  const [isExpand, setExpand] = useRecyclingState(false, [text]);
  // The count starts over with a new text; the measured element is keyed by its text, so a reused row
  // always gets the layout event of its new text, also when that text is as high as the old one.
  const [needExpand, setNeedExpand] = useRecyclingState(false, [text, maxLines]);

  const measured = useLaidOutHeight((height) => {
    const need = Math.round(height / style.lineHeight) > maxLines;
    if (need !== needExpand) setNeedExpand(need);
  });

  const clipHeight = isExpand ? undefined : maxLines * style.lineHeight;
  const isCut = needExpand && !isExpand;

  return (
    <View style={styles.column} testID={testID}>
      <View
        style={[
          styles.clip,
          { minHeight: style.lineHeight },
          clipHeight !== undefined && { maxHeight: clipHeight },
        ]}
        testID={testID && `${testID}-clip`}
      >
        <Text key={text} style={[style, styles.noShrink]} {...(measureApart ? {} : measured)}>
          {shown}
        </Text>
        {isCut && overflow === 'fade' ? (
          <LinearGradient
            pointerEvents="none"
            colors={[`${fadeTo}00`, fadeTo]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={[styles.fade, { height: style.lineHeight }]}
          />
        ) : null}
      </View>
      {measureApart ? (
        <View style={styles.measureBox} pointerEvents="none" aria-hidden>
          <Text
            key={text}
            style={[style, styles.noShrink]}
            {...measured}
            testID={testID && `${testID}-measure`}
          >
            {text}
          </Text>
        </View>
      ) : null}
      {overflow === 'ellipsis' && needExpand ? <Text style={style}>...</Text> : null}
      {needExpand && !isFixed ? (
        <Text
          style={[styles.toggle, { color: colors.expandToggle }]}
          onPress={() => setExpand(!isExpand)}
          suppressHighlighting
          accessibilityRole="button"
          accessibilityLabel={isExpand ? '收起全文' : '展开全文'}
        >
          {isExpand ? '收起' : '展开'}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'flex-start' },
  clip: { alignSelf: 'stretch', overflow: 'hidden' },
  // The text keeps its full height inside the clip, so its layout tells how many lines it has.
  noShrink: { flexShrink: 0 },
  fade: { position: 'absolute', right: 0, bottom: 0, width: fadeWidth },
  // Lays the raw text out at the column's width without showing or sizing anything.
  measureBox: { position: 'absolute', left: 0, right: 0, top: 0, height: 0, overflow: 'hidden', opacity: 0 },
  toggle: { fontWeight: '700', fontSize: 14, lineHeight: 22 },
});
