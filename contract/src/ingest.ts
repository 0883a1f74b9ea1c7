// One element of an ingest file: a cookie in the main list's wire form plus the
// datasource it belongs to. Missing or null means "take the datasource's" or
// "absent"; unknown keys are refused, so a misspelt key is not silently dropped.
import { type TSchema, Type } from 'typebox';

import { closed, Nullable } from './common.js';

export const maxIngestText = 20_000;
const maxImages = 50;

const Opt = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema));
const Str = (maxLength: number) => Opt(Type.String({ maxLength }));
/** Checked further by the service: http(s), or one of our own /static/ paths. */
const Url = Str(2048);
const Time = Opt(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }));

const IngestImage = Type.Object({ origin_url: Url, compress_url: Url }, closed);
const Images = Opt(Type.Array(IngestImage, { maxItems: maxImages }));

export const IngestCookie = Type.Object(
  {
    unique_id: Type.String({ minLength: 1, maxLength: 128 }),
    cookie_id: Opt(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_.:-]+$' })),
    datasource: Str(200),
    icon: Url,
    jump_url: Url,
    timestamp: Opt(Type.Object({ platform: Time, platform_precision: Str(32), fetcher: Time }, closed)),
    default_cookie: Opt(Type.Object({ text: Str(maxIngestText), images: Images }, closed)),
    item: Opt(
      Type.Object(
        {
          id: Str(128),
          url: Url,
          retweeted: Opt(
            Type.Object(
              { author_name: Str(200), author_avatar: Url, text: Str(maxIngestText), images: Images },
              closed,
            ),
          ),
        },
        closed,
      ),
    ),
    source: Opt(Type.Object({ type: Str(128), data: Str(128) }, closed)),
  },
  closed,
);
