import { type TSchema, Type } from 'typebox';

/** Null or absent where the app reads "no value". */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Text = Nullable(Type.String());

/** Objects of our answers and requests name every key they may hold. */
export const closed = { additionalProperties: false } as const;
