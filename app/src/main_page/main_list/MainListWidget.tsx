/*
 * Draws the feed tab from the state that `useMainList` returns and sends every tap, scroll and
 * typed letter back to its controller. The rows in that state are first turned into cards, folded
 * by story or left single as the setting says, and the list, the new-items chip and the scroll
 * anchor all work on those cards. Controller and list talk in cookie keys and row indexes, which
 * are translated here through the latest cards. While there are no rows, a placeholder shows a
 * failure, the wait for the account or the loading animation.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TarnImage } from '../../common/image/TarnImage';
import type { FeedListHandle } from '../../common/list/FeedList';
import { FeedList } from '../../common/list/FeedList';
import { lastUpdatedText, useIsDeviceOnline } from '../../common/tool/connection';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useTarnColors, useThemedStyles } from '../../common/tool/useTarnColors';
import { markFeedSettled } from '../../main/feedSettled';
import { cookieKey } from '../../model/cookieKey';
import type { Cookies } from '../../model/Cookies';
import { useSettingProvider } from '../../provider/AppProviders';
import { useListenable } from '../../provider/useListenable';
import { ContainerWithLabel } from '../common_ui/ContainerWithLabel';
import { foldStories, newCardCount, unfolded } from './foldStories';
import type { MainListController } from './MainListController';
import type { MainListState } from './MainListState';
import { OpenedCookie } from './OpenedCookie';
import { FeedMessage } from './ui/FeedMessage';
import { MainListItemCard } from './ui/MainListItemCard';
import { StorySources } from './ui/StorySources';
import { useMainList } from './useMainList';

/**
 * React Native's bundler resolves these calls at build time, so each path must stay a literal
 * string.
 */
const loadingGif = require('../../../assets/image/load/loading.gif');
const closeIcon = require('../../../assets/icon/close.png');
const searchIcon = require('../../../assets/icon/search.png');

// Rows are recycled between cookies of the same shape, so a row rarely changes its whole layout.
function cookieShape(cookie: Cookies): string {
  const pictures = cookie.default_cookie?.images?.length ?? 0;
  // The picture count is capped at two to keep the number of shapes small: a repost with five
  // pictures gives `repost-2`, a post with none gives `post-0`.
  return `${cookie.item?.retweeted !== undefined ? 'repost' : 'post'}-${Math.min(pictures, 2)}`;
}

/** What fills the list area while there are no rows. */
function Placeholder({ state, controller }: { state: MainListState; controller: MainListController }) {
  const styles = useThemedStyles(makeStyles);
  const retry = () => void controller.retry();
  // The device's own connection decides whom the text blames: the service when the device is
  // online, the device when it is not.
  const isOnline = useIsDeviceOnline();
  const unreached = isOnline ? '服务暂时无法连接' : '离线';
  // The order of these cases matters. A failure wins over waiting for the account, and the loading
  // animation is what remains when neither holds.
  if (state.failure === 'search') {
    return <FeedMessage text="搜索失败" detail={unreached} onRetry={retry} testID="feed-failed" />;
  }
  // Unlike the search text, this one promises a retry that comes by itself; the button merely
  // hurries it.
  if (state.failure === 'load') {
    return (
      <FeedMessage
        text="加载失败"
        detail={`${unreached}，稍后会自动重试`}
        onRetry={retry}
        testID="feed-failed"
      />
    );
  }
  if (state.isWaitingForAccount) {
    return (
      <FeedMessage
        text="正在连接服务器……"
        detail="服务器还不认识这台设备"
        onRetry={retry}
        testID="feed-waiting"
      />
    );
  }
  // A slow load keeps the animation and adds a line below it, so slowness is never shown as a
  // failure.
  return (
    <View style={styles.loadingBox} accessibilityLabel="加载中" accessibilityRole="progressbar">
      <TarnImage
        source={loadingGif}
        style={styles.loading}
        contentFit="contain"
        accessibilityLabel=""
        testID="feed-loading"
      />
      {state.isSlow ? <Text style={styles.slow}>服务器响应较慢，仍在等待……</Text> : null}
    </View>
  );
}

/**
 * The cases run from the most specific to the plainest. An empty list comes first, because it
 * would otherwise claim that the cookies have run out: with `data` as `[]` during a search it says
 * that nothing was found.
 */
function Footer({ state, controller }: { state: MainListState; controller: MainListController }) {
  const styles = useThemedStyles(makeStyles);
  if (state.data?.length === 0) {
    return (
      <Text style={styles.empty} testID="feed-empty">
        {state.isSearch ? '没有找到相关的饼' : '还没有饼，下拉刷新试试'}
      </Text>
    );
  }
  // Checked before the cursor, because after a failed load there is still a next page and the
  // ordinary text would look like loading that never ends.
  if (state.loadMoreFailed) {
    return (
      <Pressable
        onPress={() => void controller.retryLoadMore()}
        accessibilityRole="button"
        accessibilityLabel="加载失败，点击重试"
      >
        <Text style={[styles.footer, styles.footerFailed]} testID="feed-footer">
          加载失败，点击重试
        </Text>
      </Pressable>
    );
  }
  // A missing `nextCursor` means the last page is shown; any other value, even an empty string,
  // keeps the loading text.
  return (
    <Text style={styles.footer} testID="feed-footer">
      {state.nextCursor === undefined ? '已经没有饼了，阿栗很满足！！！' : '精美的加载动画'}
    </Text>
  );
}

/** The feed tab: the search bar over the list of cookies. */
export function MainListWidget() {
  // Filled through the `handle` prop of `FeedList`, so it is null on the first render. Each use
  // reads `current` at the moment of the call and does nothing while there is no list.
  const list = useRef<FeedListHandle>(null);
  const { controller, state } = useMainList(() => list.current?.scrollToTop());
  const colors = useTarnColors();
  const styles = useThemedStyles(makeStyles);
  const settingData = controller.settingData;
  const unreached = useIsDeviceOnline() ? '服务暂时无法连接' : '离线';
  // Selecting just the flag keeps the fold choice a plain boolean, which the memo below can
  // compare.
  const isFolding = useListenable(useSettingProvider(), (s) => s.settingData.foldStories);
  // Cookies of one story are one card; the list, its reading position and its rows are of cards.
  const feed = useMemo(
    () => (state.data === undefined ? undefined : (isFolding ? foldStories : unfolded)(state.data)),
    [state.data, isFolding],
  );

  // The chip counts cards: new copies of one story are one new card.
  const newCards =
    feed === undefined || state.data === undefined ? 0 : newCardCount(feed, state.data, state.newCount);

  // Depends on `feed` because the other cookies of a story are looked up there by the key of the
  // card shown. A new fold therefore gives a new function, and rows can pick up changed sources.
  const renderItem = useCallback(
    (cookie: Cookies) => {
      const others = feed?.others.get(cookieKey(cookie));
      const card = <MainListItemCard data={cookie} settingData={settingData} />;
      // A card without an entry in `others` is drawn bare, with no wrapping view. This is the
      // layout difference that `typeOf` marks with its suffix.
      if (others === undefined) return card;
      return (
        <View>
          {card}
          <StorySources others={others} />
        </View>
      );
    },
    [settingData, feed],
  );
  // Cards with story sources get a type of their own, such as `post-1-story` beside `post-1`, so a
  // recycled row does not have to gain or lose the sources part. The test here must agree with the
  // one in `renderItem`.
  const typeOf = useCallback(
    (cookie: Cookies) => `${cookieShape(cookie)}${feed?.others.has(cookieKey(cookie)) ? '-story' : ''}`,
    [feed],
  );
  // The result of the controller's refresh is handed on to the list, so keep the arrow returning
  // it.
  const refresh = useCallback(() => controller.refresh(), [controller]);
  const onScroll = useCallback(
    (offset: number, max: number) => controller.onScroll(offset, max),
    [controller],
  );
  // Holds the latest cards for callbacks and effects that must read them without being rebuilt or
  // run again whenever the cards change.
  const rows = useRef(feed);
  // Effects of one component run in the order they are written. This one must stay above the
  // anchor effect: when a render brings new rows and a new anchor together, the anchor has to be
  // looked up in the new cards.
  useEffect(() => {
    rows.current = feed;
  }, [feed]);
  // Reads the cards through the ref, so the function stays the same for as long as the controller
  // does, even when a refresh replaces the rows.
  const onTopIndex = useCallback(
    (index: number) => {
      // The index can point past the cards, or there may be no feed yet. Both give undefined,
      // which tells the controller that no cookie is at the top.
      const cookie = rows.current?.cards[index];
      controller.onTopCookie(cookie === undefined ? undefined : cookieKey(cookie));
    },
    [controller],
  );
  const search = () => void controller.search();

  // A feed with nothing to show settles start-up as its first card would.
  const hasNoCards = state.data?.length === 0 || state.failure !== undefined;
  // The dependency is a boolean, not the state object, which is new on every rebuild. The effect
  // thus runs when the answer changes, for example from loading to an empty feed, and not on each
  // rebuild.
  useEffect(() => {
    if (hasNoCards) markFeedSettled();
  }, [hasNoCards]);

  // After the list under the reader was replaced, the reader's cookie goes back to the top.
  const anchor = state.anchor;
  // Runs for a new anchor object and not for new rows alone, so later rebuilds do not pull the
  // reader back. An anchor with the same key but a new object scrolls again.
  useEffect(() => {
    if (anchor === undefined) return;
    // The reader's cookie may now be folded under another card. If B sits under A, `cardOf` leads
    // from B to A and the list scrolls to A; a key without an entry is looked up as it is.
    const card = rows.current?.cardOf.get(anchor.key) ?? anchor.key;
    // The fallback covers a feed that is absent. Like a key that no card has, it gives -1, and the
    // list stays where it is.
    const index = rows.current?.cards.findIndex((c) => cookieKey(c) === card) ?? -1;
    if (index < 0) return;
    // The scroll waits one frame, so the list has been handed its new rows first. A newer anchor
    // or leaving the tab cancels a scroll still pending, so an outdated index is not used.
    const frame = requestAnimationFrame(() => list.current?.scrollToIndex(index));
    return () => cancelAnimationFrame(frame);
  }, [anchor]);

  // The offline line needs rows to stand over; without them the placeholder already says what is
  // wrong. The age of the feed is measured at `offlineAt`, with `lastUpdated` itself as the
  // fallback. The chip stays hidden during a search, because its count belongs to the feed and not
  // to the results.
  return (
    <View style={styles.page} testID="main-list">
      <View style={styles.titleBar}>
        <ContainerWithLabel
          width={90}
          label="阿栗粮仓"
          textColor={colors.onBrand}
          backgroundColor={colors.barGrey}
          markerColor={colors.accent}
        />
        <View style={styles.titleGap} />
        <View style={styles.strip} />
        <TextInput
          style={styles.input}
          value={state.searchText}
          onChangeText={(text) => controller.onSearchTextChange(text)}
          onSubmitEditing={search}
          placeholder="搜索：皮肤"
          placeholderTextColor={colors.textMuted}
          returnKeyType="search"
          enterKeyHint="search"
          selectionColor={colors.brand}
          cursorColor={colors.brand}
          underlineColorAndroid="transparent"
          autoCorrect={false}
          numberOfLines={1}
          accessibilityLabel="搜索"
          accessibilityHint="输入词语后按搜索键"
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
            <TarnImage source={closeIcon} style={styles.closeIcon} accessibilityLabel="" />
          </Pressable>
        )}
        <View style={styles.whiteGap} />
        <Pressable
          style={styles.searchButton}
          onPress={search}
          accessibilityRole="button"
          accessibilityLabel="搜索按钮"
          accessibilityState={{ busy: state.isSearching }}
          testID="feed-search-button"
        >
          {state.isSearching ? (
            <ActivityIndicator
              color={colors.accent}
              size="small"
              accessibilityLabel="正在搜索"
              testID="feed-searching"
            />
          ) : (
            <TarnImage
              source={searchIcon}
              style={styles.searchIcon}
              tintColor={colors.accent}
              accessibilityLabel=""
            />
          )}
        </Pressable>
      </View>
      {state.isOffline && state.data !== undefined ? (
        <Text style={styles.offline} accessibilityLiveRegion="polite" testID="feed-offline">
          {state.lastUpdated === undefined
            ? unreached
            : `${unreached} · 上次更新 ${lastUpdatedText(state.lastUpdated, state.offlineAt ?? state.lastUpdated)}`}
        </Text>
      ) : null}
      <OpenedCookie settingData={settingData} />
      <View style={styles.listArea}>
        <FeedList
          data={feed?.cards}
          keyOf={cookieKey}
          typeOf={typeOf}
          renderItem={renderItem}
          footer={<Footer state={state} controller={controller} />}
          placeholder={<Placeholder state={state} controller={controller} />}
          onRefresh={refresh}
          onScroll={onScroll}
          onTopIndex={onTopIndex}
          handle={list}
          testID="feed-list"
        />
        {newCards > 0 && !state.isSearch ? (
          <Pressable
            style={styles.chip}
            onPress={() => controller.showNewest()}
            accessibilityRole="button"
            accessibilityLabel={`有 ${newCards} 条新饼，点击查看`}
            testID="feed-new-items"
          >
            <Text style={styles.chipText}>{`有 ${newCards} 条新饼`}</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.bottomBand} />
    </View>
  );
}

/**
 * Takes the palette as an argument so that colours follow the theme, and serves all three
 * components here. The chip is positioned absolutely inside `listArea`, so it floats over the rows
 * and its coming or going does not move them. The input's `minWidth` of 0 lets it shrink beside
 * the fixed-width parts of the bar.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, margin: 12 },
    titleBar: { height: 42, flexDirection: 'row', alignItems: 'stretch' },
    titleGap: { width: 9 },
    strip: { width: 14, backgroundColor: c.barGrey },
    input: {
      flex: 1,
      minWidth: 0,
      height: 42,
      backgroundColor: c.surface,
      paddingHorizontal: 8,
      fontSize: 14,
      color: c.text,
      borderWidth: 0,
      // No focus ring over the bar in browsers.
      outlineWidth: 0,
    },
    closeBox: { backgroundColor: c.surface, justifyContent: 'center' },
    closeIcon: { width: 16, height: 16 },
    whiteGap: { width: 5, backgroundColor: c.surface },
    searchButton: {
      width: 44,
      height: 42,
      backgroundColor: c.barGrey,
      alignItems: 'center',
      justifyContent: 'center',
    },
    searchIcon: { width: 22, height: 22 },
    offline: { color: c.textSecondary, fontSize: 12, textAlign: 'center', paddingTop: 6 },
    listArea: { flex: 1 },
    footer: { textAlign: 'center', color: c.textSecondary, marginTop: 10, marginBottom: 30 },
    footerFailed: { color: c.error, textDecorationLine: 'underline' },
    empty: { textAlign: 'center', color: c.textSecondary, fontSize: 15, marginTop: 40, marginBottom: 30 },
    loadingBox: { alignItems: 'center' },
    loading: { height: 150, width: 150 },
    slow: { color: c.textSecondary, fontSize: 13, marginTop: 8 },
    chip: {
      position: 'absolute',
      top: 8,
      alignSelf: 'center',
      paddingHorizontal: 14,
      paddingVertical: 6,
      borderRadius: 16,
      backgroundColor: c.grey70,
      elevation: 4,
      shadowColor: c.shadow,
      shadowOpacity: 0.3,
      shadowRadius: 4,
      shadowOffset: { width: 0, height: 1 },
    },
    chipText: { color: c.onBrand, fontSize: 13 },
    // The shell's bar covers 60 of the page's bottom; the feed keeps its last row above it.
    bottomBand: { height: 50 },
  });
