// What the routes take: queries, bodies, headers and path parameters. Queries and
// bodies refuse keys they do not know, so a misspelt parameter is a clear 400.
import { type TProperties, Type } from 'typebox';

import { closed } from './common.js';

export const CombId = Type.String({ pattern: '^[0-9a-f]{16}$' });

/** Empty means "from the newest". */
export const CookieId = Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_.:-]*$' });

export const MobId = Type.String({ maxLength: 128, pattern: '^[\\x21-\\x7E]*$' });

export const UniqueId = Type.String({ minLength: 1, maxLength: 128 });

/** A query of these keys and no others. */
export const Query = <T extends TProperties>(properties: T) => Type.Object(properties, closed);

export const NoQuery = Query({});

export const MobIdHeaders = Type.Object({ 'mob-id': Type.Optional(MobId) });

export const NewestParams = Type.Object({ combId: CombId });

export const MainListQuery = Query({
  datasource_comb_id: CombId,
  cookie_id: Type.Optional(CookieId),
  update_cookie_id: Type.Optional(CookieId),
});

export const SearchQuery = Query({
  datasource_comb_id: CombId,
  search_word: Type.String({ maxLength: 64 }),
  cookie_id: Type.Optional(CookieId),
});

export const StoryQuery = Query({
  id: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.:-]*$' }),
});

export const VersionQuery = Query({ version: Type.Optional(Type.String({ maxLength: 32 })) });

export const MansionQuery = Query({ mansion_id: Type.String({ minLength: 1, maxLength: 32 }) });

export const EpisodeQuery = Query({ comic: Type.String({ minLength: 1, maxLength: 64 }) });

/** The old list takes the caller's whole map as its query and reads only "source". */
export const CardListQuery = Type.Object(
  {
    source: Type.Optional(Type.String({ maxLength: 64, pattern: '^([0-9]{1,2}(_[0-9]{1,2})*)?$' })),
  },
  { additionalProperties: Type.String({ maxLength: 256 }), maxProperties: 16 },
);

export const CreateUserBody = Type.Object({ mob_id: MobId }, closed);

export const UpdateDatasourceConfigBody = Type.Object(
  { datasource_push: Type.Array(UniqueId, { maxItems: 500 }) },
  closed,
);

// Plain names only: no "..", no other characters, so a path cannot leave the folder.
export const StaticParams = Type.Object({
  '*': Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]+(/[A-Za-z0-9_-]+)*\\.(png|html)$' }),
});

const base64url = '^[A-Za-z0-9_-]+={0,2}$';

/** One device address: a browser's push subscription or an Expo push token, never both. */
export const PushSubscriptionBody = Type.Object(
  {
    web: Type.Optional(
      Type.Object(
        {
          endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
          // As browsers send it; kept as one type list so its error reads as before.
          expirationTime: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
          keys: Type.Object(
            {
              p256dh: Type.String({ maxLength: 128, pattern: base64url }),
              auth: Type.String({ maxLength: 64, pattern: base64url }),
            },
            closed,
          ),
        },
        closed,
      ),
    ),
    expo: Type.Optional(Type.String({ maxLength: 256 })),
  },
  { ...closed, minProperties: 1, maxProperties: 1 },
);

export const ClockTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });

export const QuietHours = Type.Object({ from: ClockTime, to: ClockTime }, closed);

export const PushSettingsBody = Type.Object(
  {
    enabled: Type.Boolean(),
    muted: Type.Array(Type.String({ minLength: 1, maxLength: 128 }), { maxItems: 500 }),
    quiet: Type.Union([Type.Null(), QuietHours]),
  },
  closed,
);

/** A cookie's "<source type>/<source data>". */
export const CookieItemQuery = Query({ key: Type.String({ minLength: 2, maxLength: 600, pattern: '/' }) });
