// What the service answers, as the app reads it. Payloads sit under "data", except
// the newest-id document; every object names all the keys it may hold.
import { type TSchema, Type } from 'typebox';

import { closed, Nullable, Text } from './common.js';

/** The `{"data": ...}` wrapper of an answer. */
export const Data = <T extends TSchema>(payload: T) => Type.Object({ data: payload }, closed);

/** The push routes and the one-cookie answer also send `"code": 0`, which the app ignores. */
export const CodeData = <T extends TSchema>(payload: T) =>
  Type.Object({ code: Type.Literal(0), data: payload }, closed);

/**
 * Has no "data" wrapper, so a failure is told from a payload by its shape. Any integer passes as
 * statusCode; the schema does not tie it to the HTTP status.
 */
export const ErrorBody = Type.Object(
  { statusCode: Type.Integer(), error: Type.String(), message: Type.String() },
  closed,
);

/**
 * Both keys have to be present, even when only one of them is of interest to the reader.
 */
export const NewestCookieId = Type.Object({ cookie_id: Text, update_cookie_id: Type.String() }, closed);

/**
 * Either address may be missing, and {} is valid too, so a reader has to cope with an image that
 * names no file.
 */
export const CookieImage = Type.Object(
  { origin_url: Type.Optional(Type.String()), compress_url: Type.Optional(Type.String()) },
  closed,
);

/**
 * The minimum makes a size of 1 invalid: a cookie that stands alone has to leave the whole badge
 * out.
 */
export const StoryBadge = Type.Object({ id: Type.String(), size: Type.Integer({ minimum: 2 }) }, closed);

/**
 * Optional here means the key is left out; null does not pass. The nested objects are loose in the
 * same way, so a timestamp of {} is valid. Cookie pages and story answers both embed this schema,
 * so a key added or tightened here changes both.
 */
export const Cookie = Type.Object(
  {
    datasource: Type.String(),
    icon: Type.String(),
    jump_url: Type.String(),
    timestamp: Type.Optional(
      Type.Object(
        {
          platform: Type.Optional(Type.Integer()),
          platform_precision: Type.Optional(Type.String()),
          fetcher: Type.Optional(Type.Integer()),
        },
        closed,
      ),
    ),
    default_cookie: Type.Optional(
      Type.Object(
        { text: Type.Optional(Type.String()), images: Type.Optional(Type.Array(CookieImage)) },
        closed,
      ),
    ),
    item: Type.Optional(
      Type.Object(
        {
          id: Type.Optional(Type.String()),
          url: Type.Optional(Type.String()),
          retweeted: Type.Optional(
            Type.Object(
              {
                author_name: Type.Optional(Type.String()),
                author_avatar: Type.Optional(Type.String()),
                text: Type.Optional(Type.String()),
                images: Type.Optional(Type.Array(CookieImage)),
              },
              closed,
            ),
          ),
        },
        closed,
      ),
    ),
    source: Type.Object({ type: Type.String(), data: Type.String() }, closed),
    // Copies of one piece of news share a story; only a story of two or more cookies is named.
    story: Type.Optional(StoryBadge),
  },
  closed,
);

/** A story's cookies, newest first; `merged_into` names the story the id asked for went into. */
export const StoryAnswer = Type.Object(
  {
    story: Type.Object({ id: Type.String(), merged_into: Type.Optional(Type.String()) }, closed),
    cookies: Type.Array(Cookie),
  },
  closed,
);

/**
 * The last page is expressed by leaving next_page_id out, not by null. The list itself is
 * required, so a page without cookies sends [].
 */
export const CookiePage = Type.Object(
  { cookies: Type.Array(Cookie), next_page_id: Type.Optional(Type.String()) },
  closed,
);

/**
 * The schema does not relate the counts to each other: a total that differs from the sum of the
 * other four still passes.
 */
export const CookieInfoCount = Type.Object(
  {
    total_count: Type.Integer(),
    skin_count: Type.Integer(),
    operator_count: Type.Integer(),
    activity_count: Type.Integer(),
    ep_count: Type.Integer(),
  },
  closed,
);

/**
 * The times share the type of the wording around them, so no date format is checked here.
 */
export const Countdown = Type.Object(
  { text: Text, remark: Text, time: Text, start_time: Text, over_time: Text, countdown_type: Text },
  closed,
);

/**
 * The resources span may be absent, but countdown may not: with nothing to count down to, it is an
 * empty array.
 */
export const ResourceInfo = Type.Object(
  {
    resources: Type.Optional(Type.Object({ start_time: Text, over_time: Text }, closed)),
    countdown: Type.Array(Countdown),
  },
  closed,
);

export const Video = Type.Object(
  { start_time: Text, over_time: Text, title: Text, author: Text, video_link: Text, cover_img: Text },
  closed,
);

/**
 * Only force and version have types of their own; the download addresses are as loosely typed as
 * the description.
 */
export const TarnApp = Type.Object(
  {
    last_force_version: Text,
    force: Type.Boolean(),
    version: Type.String(),
    description: Text,
    apk: Text,
    spare_apk: Text,
    baidu: Text,
  },
  closed,
);

export const BakeryInfo = Type.Object({ forecast_status: Text, forecast: Text }, closed);

/**
 * Serves two answers: as a list in BakeryData and as a single day in BakeryRecentPredict, so a
 * change here reaches both.
 */
export const BakeryDaily = Type.Object(
  { datetime: Text, info: Type.Array(BakeryInfo), content: Text },
  closed,
);

/**
 * A fraction that is not known is sent as null; the key itself stays.
 */
export const BakeryData = Type.Object(
  {
    id: Type.String(),
    description: Text,
    create_time: Text,
    modify_time: Text,
    cv_link: Text,
    fraction: Nullable(Type.Integer()),
    daily: Type.Array(BakeryDaily),
  },
  closed,
);

/**
 * Holds one day at most, where BakeryData has an array; null says there is none.
 */
export const BakeryRecentPredict = Type.Object(
  { id: Type.String(), description: Text, daily: Nullable(BakeryDaily) },
  closed,
);

/**
 * The update time may be null here, while TerraRecentEpisode insists on an integer.
 */
export const TerraComic = Type.Object(
  {
    comic: Type.String(),
    update_time: Nullable(Type.Integer()),
    count: Type.Integer(),
    cover: Text,
    introduction: Text,
    authors: Type.Array(Type.String()),
    keywords: Type.Array(Type.String()),
    subtitle: Text,
    title: Text,
  },
  closed,
);

export const TerraComicEpisode = Type.Object(
  { comic: Type.String(), jump_url: Text, short_title: Text },
  closed,
);

/**
 * The keys are spelled differently from TerraComic's, sub_title and cover_url against subtitle and
 * cover. Objects admit only the keys they name, so one cannot be sent in place of the other.
 */
export const TerraRecentEpisode = Type.Object(
  {
    title: Text,
    sub_title: Text,
    cover_url: Text,
    episode_short_title: Text,
    updated_time: Type.Integer(),
  },
  closed,
);

/**
 * Pairs the chosen datasources with the id that stands for the choice; the store reads feed pages
 * by that id, not by the list.
 */
export const UserDatasourceSettings = Type.Object(
  { datasource_config: Type.Array(Type.String()), datasource_comb_id: Type.String() },
  closed,
);

export const ConfigDatasource = Type.Object(
  {
    nickname: Type.String(),
    avatar: Type.String(),
    unique_id: Type.String(),
    jump_url: Type.String(),
    platform: Type.String(),
  },
  closed,
);

/** One card of the old list; "componentData" is the comic's, passed through as the app keeps it. */
export const SourceData = Type.Object(
  {
    dataSource: Type.String(),
    id: Type.String(),
    timeForSort: Type.Integer(),
    timeForDisplay: Type.String(),
    content: Type.String(),
    jumpUrl: Type.String(),
    coverImage: Type.Optional(Type.String()),
    imageList: Type.Array(Type.String()),
    previewList: Type.Array(Type.String()),
    imageHttpList: Type.Array(Type.String()),
    isTop: Type.Boolean(),
    retweeted: Type.Optional(Type.Object({ name: Type.String(), content: Type.String() }, closed)),
    componentData: Type.Optional(
      Type.Object(
        {
          cid: Type.String(),
          keywords: Type.Array(Type.String()),
          introduction: Type.String(),
          episodes: Type.Array(
            Type.Object(
              { shortTitle: Type.Optional(Type.String()), title: Type.String(), cid: Type.String() },
              closed,
            ),
          ),
        },
        closed,
      ),
    ),
  },
  closed,
);

/** The old list's groups by datasource name; empty groups are left out. */
export const CardList = Type.Record(Type.String(), Type.Array(SourceData));

/**
 * The status can only be "ok", so any other state has to be told by a different answer or by none.
 * A new kind of store needs its literal added to the union.
 */
export const Health = Type.Object(
  { status: Type.Literal('ok'), store: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]) },
  closed,
);

/**
 * The public half of the VAPID key pair, which a browser needs in order to subscribe to web push;
 * the private half has no place in an answer.
 */
export const PushConfig = Type.Object({ vapid_public_key: Type.String() }, closed);

/**
 * No quiet hours are sent as null and no muted entries as [], with both keys present. The order of
 * from and to is not checked, so a span across midnight passes.
 */
export const PushSettings = Type.Object(
  {
    enabled: Type.Boolean(),
    muted: Type.Array(Type.String()),
    quiet: Nullable(Type.Object({ from: Type.String(), to: Type.String() }, closed)),
  },
  closed,
);
