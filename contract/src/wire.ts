import { Type, type TSchema } from '@sinclair/typebox'

/**
 * The largest whole number a request may carry: past it a number loses digits, and the schema's
 * coercion would let through texts such as "Infinity" or "1e300".
 */
export const MAX_WHOLE_NUMBER = Number.MAX_SAFE_INTEGER

/** A database id: a positive whole number (form texts are coerced). */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_WHOLE_NUMBER })

/** A period number 1–12 that the server resolves to dates in the school's time zone. */
export const PeriodType = Type.Integer({ minimum: 1, maximum: 12 })

/** Seconds since the epoch, UTC. */
export const Timestamp = Type.Integer()

/** Points may carry decimals; signs are stated where they matter. */
export const Score = Type.Number()

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** The fields of a paged request. */
export const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_WHOLE_NUMBER })),
  listRows: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_WHOLE_NUMBER })),
}

/** A paged list; the client reads only `data`. */
export const Paginator = <T extends TSchema>(row: T) =>
  Type.Object({
    total: Type.Integer({ minimum: 0 }),
    per_page: Type.Integer({ minimum: 1 }),
    current_page: Type.Integer({ minimum: 1 }),
    last_page: Type.Integer({ minimum: 1 }),
    data: Type.Array(row),
  })

/** A request that carries nothing but the token. */
export const NoFields = Type.Object({})

/** The data of a success that carries nothing. */
export const NoData = Type.Null()

/** A record's picture as the evidence and ranking screens read it. */
export const PictureLink = Type.Object({ url: Type.String() })
