/*
 * Draws a one-line toggle under a story and, once it is open, one pressable row for each cookie in
 * the given list. The open state lives in the component, while the rows are derived from the props
 * on each render: the time through cookieTimeText, the name straight from the cookie. A tap on a
 * row hands the source type, item id and url to _goSource, which does nothing when one of them is
 * undefined.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarnPalette } from '../../../common/tool/TarnTheme';
import { useThemedStyles } from '../../../common/tool/useTarnColors';
import { cookieKey } from '../../../model/cookieKey';
import type { Cookies } from '../../../model/Cookies';
import { cookieTimeText } from './cookieTimeText';
import { _goSource } from './goSource';

type Props = {
  /** The story's other loaded cookies, newest first. */
  others: readonly Cookies[];
};

/** Under a story's card: "另有 N 个来源", which opens in place to each source's copy. */
function StorySourcesView({ others }: Props) {
  const styles = useThemedStyles(makeStyles);
  // Starts closed, and while closed the rows are not mounted at all rather than hidden.
  const [isOpen, setOpen] = useState(false);
  const label = `另有 ${others.length} 个来源`;
  return (
    <View style={styles.box} testID="story-sources">
      <Pressable
        onPress={() => setOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityLabel={isOpen ? `${label}，点击收起` : `${label}，点击展开`}
        accessibilityState={{ expanded: isOpen }}
        style={styles.toggle}
        testID="story-sources-toggle"
      >
        <Text style={styles.toggleText}>{`${label} ${isOpen ? '▲' : '▼'}`}</Text>
      </Pressable>
      {isOpen
        ? others.map((cookie) => {
            // Empty when the timestamp is missing or its precision is 'none'.
            const time = cookieTimeText(cookie.timestamp);
            // A cookie without a datasource still gets its row, with an empty name.
            const name = cookie.datasource ?? '';
            const link = cookie.item?.url ?? cookie.jump_url;
            return (
              <Pressable
                key={cookieKey(cookie)}
                onPress={() => _goSource(cookie.source?.type, cookie.item?.id, cookie.item?.url)}
                accessibilityRole="link"
                accessibilityLabel={`${name}，${time}，打开原文`}
                style={styles.member}
                testID="story-member"
              >
                <Text style={styles.name} numberOfLines={1}>
                  {name}
                </Text>
                <Text style={styles.time} numberOfLines={1}>
                  {time}
                </Text>
                {link === undefined ? null : (
                  <Text style={styles.link} numberOfLines={1}>
                    {link}
                  </Text>
                )}
              </Pressable>
            );
          })
        : null}
    </View>
  );
}

/**
 * memo compares the props by reference: a parent that passes the same array again skips this
 * render, and an array changed in place would not show up.
 */
export const StorySources = memo(StorySourcesView);

const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    box: { backgroundColor: c.surface, paddingHorizontal: 26, paddingBottom: 8 },
    toggle: { minHeight: 32, justifyContent: 'center' },
    toggleText: { color: c.accent, fontSize: 13 },
    member: {
      minHeight: 44,
      paddingVertical: 6,
      borderTopWidth: 1,
      borderTopColor: c.divider,
      justifyContent: 'center',
    },
    name: { color: c.text, fontSize: 13 },
    time: { color: c.textSecondary, fontSize: 12 },
    link: { color: c.textMuted, fontSize: 11 },
  });
