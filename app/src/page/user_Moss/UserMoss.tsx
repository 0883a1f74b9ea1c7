/*
 * Lists a creator's favourite folders as cards, above a fixed bar that opens the creator's own
 * page on the site. One query supplies the folder list, and its state decides between the list and
 * the loading or failure note. The page passes each folder record to a card and goes no further: a
 * card loads its own videos when it is unfolded.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TarnImage } from '../../common/image/TarnImage';
import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { useThemedStyles } from '../../common/tool/useTarnColors';
import { favouritesCreator, legacySourceHosts } from '../../config';
import { loadStateOf } from '../../state/loadStateOf';
import { useFavouriteFolders } from '../../state/queries/favouritesQueries';
import { LoadStateNote } from '../main/LoadStateNote';
import { UserMossCard } from './UserMossCard';

const avatar = require('../../../assets/image/user_moss_avatar.png');

/** The public favourite folders of one video-site creator, read from the site directly. Route "/user_moss". */
export function UserMoss() {
  const styles = useThemedStyles(makeStyles);
  const folders = useFavouriteFolders(favouritesCreator.mid);
  // 0 means loaded and is the only state that draws the list. The note below it is rendered in
  // every state and gets this value to decide what to show.
  const status = loadStateOf(folders);
  // A good reply may lack `data` or `list`; the render falls back to an empty array, which gives
  // an empty list instead of an error.
  const favlist = folders.data;
  // Asks for the folder list again; contents that a card has loaded belong to a separate query.
  const _load = () => void folders.refetch();

  // Passes two addresses for the same page, the web one first and the app's scheme second, in the
  // order `VideoCell` also uses.
  const openSpace = () =>
    void OpenAppOrBrowser.openUrl(
      `${legacySourceHosts.biliSpace}/${favouritesCreator.mid}`,
      `bilibili://space/${favouritesCreator.mid}`,
    );

  return (
    <View style={styles.page}>
      <View style={styles.content}>
        {status === 0 ? (
          <ScrollView contentContainerStyle={styles.list} testID="moss-list">
            {(favlist?.data?.list ?? []).map((folder, i) => (
              <UserMossCard key={`${folder.id ?? ''}-${i}`} data={folder} />
            ))}
          </ScrollView>
        ) : null}
        <LoadStateNote
          loadState={status}
          onRetry={_load}
          loadingHint="当前页面数据直接来自B站接口，如果迟迟加载不出来，表示B站对数据进行了调整，请等待软件升级以适配新版接口"
        />
      </View>
      <Pressable
        style={styles.bottom}
        onPress={openSpace}
        accessibilityRole="link"
        accessibilityLabel={`前往 ${favouritesCreator.nickname} 的B站动态`}
      >
        <TarnImage
          source={avatar}
          style={styles.avatar}
          contentFit="cover"
          accessibilityLabel={favouritesCreator.nickname}
        />
        <Text style={styles.bottomText}>{`前往 ${favouritesCreator.nickname} 的B站动态`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `content` takes all the height that the 60-high bar leaves, so the bar stays at the bottom while
 * the list scrolls or is missing.
 */
const makeStyles = (c: TarnPalette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    content: { flex: 1 },
    list: { paddingBottom: 10 },
    bottom: {
      height: 60,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.surface,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.divider,
    },
    avatar: { width: 40, height: 40, borderRadius: 20 },
    bottomText: { marginLeft: 10, fontSize: 15, color: c.text },
  });
