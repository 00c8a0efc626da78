/*
 * Pins down, by object identity, which rows survive a list refresh, and which reply shapes count
 * as carrying rows.
 */
import { describe, expect, it } from 'vitest'
import { keepUnchangedRows, rowsOf } from './rows'

describe('keepUnchangedRows', () => {
  it('keeps the objects of unchanged rows, so their cards do not render again; changed and new rows are the new ones', () => {
    const before = [
      { id: 1, name: '山', num: 3 },
      { id: 2, name: '水', num: 1 },
    ]
    const grown = [
      { id: 1, name: '山', num: 3 },
      { id: 2, name: '水', num: 2 },
      { id: 3, name: '云', num: 0 },
    ]
    const next = keepUnchangedRows(before, grown)
    expect(next).toEqual(grown)
    // toBe checks identity, which toEqual ignores: a fresh copy of row 1 would pass above and fail
    // here.
    expect(next[0]).toBe(before[0])
    expect(next[1]).toBe(grown[1])
    expect(next[2]).toBe(grown[2])
  })

  it('follows the order and the rows of the new reply', () => {
    const before = [{ id: 1 }, { id: 2 }]
    const next = keepUnchangedRows(before, [{ id: 2 }])
    expect(next).toEqual([{ id: 2 }])
    // Matching goes by id, not position: the old second row now comes first.
    expect(next[0]).toBe(before[1])
  })
})

describe('rowsOf', () => {
  // An empty array still counts as rows, while a bare array has no rows property and gives
  // undefined.
  it.each([
    { data: { rows: [{ id: 1 }], total: 1 }, rows: [{ id: 1 }] },
    { data: { rows: [] }, rows: [] },
    { data: null, rows: undefined },
    { data: { rows: 'x' }, rows: undefined },
    { data: [], rows: undefined },
  ])('$data → $rows', ({ data, rows }) => {
    expect(rowsOf(data)).toEqual(rows)
  })
})
