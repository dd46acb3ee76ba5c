import type { ErrorKindTable } from '../../http/errors'

/** Refusals of favourites, merged into the table of every error kind in `http/errors.ts`. */
export const collectErrors = {
  COLLECT_NOT_FOUND: { code: 404, msg: '尚未收藏' },
} as const satisfies ErrorKindTable
