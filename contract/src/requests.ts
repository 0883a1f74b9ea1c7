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
