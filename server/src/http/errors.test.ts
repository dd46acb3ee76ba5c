/*
 * Guards the merged error table against kinds declared twice and against unusable codes or blank
 * messages.
 */
import { describe, expect, it } from 'vitest'
import { errorKinds, errorTables } from './errors'

describe('the table of every error kind', () => {
  it('declares each kind in exactly one table, and merges them all', () => {
    const declared = errorTables.flatMap((table) => Object.keys(table))
    // `indexOf` gives the first position, so a later repeat differs: A, B, A yields A. Spreading
    // the tables would silently keep the last one.
    const twice = declared.filter((kind, index) => declared.indexOf(kind) !== index)
    expect(twice).toEqual([])
    expect(Object.keys(errorKinds).sort()).toEqual([...declared].sort())
  })

  it.each(Object.entries(errorKinds))(
    '%s has an envelope error code and a message',
    (_kind, { code, msg }) => {
      expect(code >= 400 && code < 600).toBe(true)
      expect(msg.trim()).not.toBe('')
    },
  )
})
