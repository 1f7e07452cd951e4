/*
 * Fixes the price for each fitting pair of order type and `moon`, undefined for the rest, and how
 * fen are written as yuan.
 */
import { describe, expect, it } from 'vitest'
import { CARD_MOON, OrderType, priceFen, yuanText } from './payment'

describe('order prices', () => {
  it.each([
    [OrderType.tip, 1, 1000],
    [OrderType.tip, 3, 3000],
    [OrderType.tip, 12, 12000],
    [OrderType.card, CARD_MOON, 500],
    // a card bought by months, a tip of half a month, months the app never offers
    [OrderType.card, 1, undefined],
    [OrderType.tip, CARD_MOON, undefined],
    [OrderType.tip, 2, undefined],
    [OrderType.tip, 0, undefined],
    [OrderType.tip, -3, undefined],
    [OrderType.tip, Number.NaN, undefined],
  ])('type %i for moon %s costs %s fen', (type, moon, fen) => {
    expect(priceFen(type, moon)).toBe(fen)
  })

  // A second decimal appears only when fen is not a multiple of 10: 500 gives "5.0", 1234 gives
  // "12.34".
  it.each([
    [500, '5.0'],
    [1000, '10.0'],
    [12000, '120.0'],
    [1, '0.01'],
    [1234, '12.34'],
  ])('%i fen reads %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })
})
