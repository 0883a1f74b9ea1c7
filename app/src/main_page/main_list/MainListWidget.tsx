import { Image } from 'expo-image';
import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { FeedListHandle } from '../../common/list/FeedList';
import { FeedList } from '../../common/list/FeedList';
import { accent, brand, grey70 } from '../../common/tool/colors';
import type { Cookies } from '../../model/Cookies';
import { ContainerWithLabel } from '../common_ui/ContainerWithLabel';
import { MainListItemCard } from './ui/MainListItemCard';
import { useMainList } from './useMainList';

const loadingGif = require('../../../assets/image/load/loading.gif');
const closeIcon = require('../../../assets/icon/close.png');
const searchIcon = require('../../../assets/icon/search.png');

// Item ids are unique per platform, so the kind goes with them.
function cookieKey(cookie: Cookies): string {
  const id = cookie.item?.id ?? `${cookie.datasource ?? ''}@${cookie.timestamp?.platform ?? ''}`;
  return `${cookie.source?.type ?? ''}/${id}`;
}

// Rows are recycled between cookies of the same shape, so a row rarely changes its whole layout.
function cookieShape(cookie: Cookies): string {
  const pictures = cookie.default_cookie?.images?.length ?? 0;
  return `${cookie.item?.retweeted !== undefined ? 'repost' : 'post'}-${Math.min(pictures, 2)}`;
}

/** The feed tab: the search bar over the list of cookies. */
export function MainListWidget() {
  const list = useRef<FeedListHandle>(null);
  const { controller, state } = useMainList(() => list.current?.scrollToTop());
  const settingData = controller.settingData;

  const renderItem = useCallback(
    (cookie: Cookies) => <MainListItemCard data={cookie} settingData={settingData} />,
    [settingData],
  );
  const refresh = useCallback(() => controller.refresh(), [controller]);
  const onScroll = useCallback(
    (offset: number, max: number) => controller.onScroll(offset, max),
    [controller],
  );
  const search = () => void controller.search();

  return (
    <View style={styles.page} testID="main-list">
      <View style={styles.titleBar}>
        <ContainerWithLabel
          width={90}
          label="阿栗粮仓"
          textColor="#FFFFFF"
          backgroundColor={grey70}
          markerColor={accent}
        />
        <View style={styles.titleGap} />
        <View style={styles.strip} />
        <TextInput
          style={styles.input}
          value={state.searchText}
          onChangeText={(text) => controller.onSearchTextChange(text)}
          onSubmitEditing={search}
          placeholder="搜索：皮肤"
          placeholderTextColor="#9E9E9E"
          returnKeyType="search"
          enterKeyHint="search"
          selectionColor={brand}
          cursorColor={brand}
          underlineColorAndroid="transparent"
          autoCorrect={false}
          numberOfLines={1}
          accessibilityLabel="搜索"
          testID="feed-search-input"
        />
        {state.closeHidden ? null : (
          <Pressable
            style={styles.closeBox}
            onPress={() => controller.clearSearchText()}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="清除搜索"
            testID="feed-search-clear"
          >
            <Image source={closeIcon} style={styles.closeIcon} />
          </Pressable>
        )}
        <View style={styles.whiteGap} />
        <Pressable
          style={styles.searchButton}
          onPress={search}
          accessibilityRole="button"
          accessibilityLabel="搜索按钮"
          testID="feed-search-button"
        >
          <Image source={searchIcon} style={styles.searchIcon} tintColor={accent} />
        </Pressable>
      </View>
      <FeedList
        data={state.data}
        keyOf={cookieKey}
        typeOf={cookieShape}
        renderItem={renderItem}
        footer={
          <Text style={styles.footer} testID="feed-footer">
            {state.nextCursor === undefined ? '已经没有饼了，阿栗很满足！！！' : '精美的加载动画'}
          </Text>
        }
        placeholder={
          <Image source={loadingGif} style={styles.loading} contentFit="contain" testID="feed-loading" />
        }
        onRefresh={refresh}
        onScroll={onScroll}
        handle={list}
        testID="feed-list"
      />
      <View style={styles.bottomBand} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, marginTop: 12, marginHorizontal: 12 },
  titleBar: { height: 42, flexDirection: 'row', alignItems: 'stretch' },
  titleGap: { width: 9 },
  strip: { width: 14, backgroundColor: grey70 },
  input: {
    flex: 1,
    minWidth: 0,
    height: 42,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 8,
    fontSize: 14,
    color: '#333333',
    borderWidth: 0,
    // No focus ring over the bar in browsers.
    outlineWidth: 0,
  },
  closeBox: { backgroundColor: '#FFFFFF', justifyContent: 'center' },
  closeIcon: { width: 16, height: 16 },
  whiteGap: { width: 5, backgroundColor: '#FFFFFF' },
  searchButton: {
    width: 44,
    height: 42,
    backgroundColor: grey70,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchIcon: { width: 22, height: 22 },
  footer: { textAlign: 'center', color: grey70, marginTop: 10, marginBottom: 30 },
  loading: { height: 150, width: 150 },
  bottomBand: { height: 50 },
});
