/*
 * Checks the identity-number and name rules case by case. Validity is just a non-null normalised
 * form, so the first table exercises the same path whose output the second one compares.
 */
import { describe, expect, it } from 'vitest'
import { isValidChineseName, isValidIDCard, normalizeIDCard } from './identity'

describe('isValidIDCard', () => {
  // The weighted digits of 11010519491231002 sum to 167, and 167 % 11 = 2 picks "X". A 15-digit
  // number has no check character, so only its date can fail it: 490230 becomes 1949-02-30, which
  // Date rolls over to 2 March, and the parts no longer match. Full-width digits fail because `\d`
  // takes ASCII digits only.
  it.each([
    ['the right check character X', '11010519491231002X', true],
    ['a lower-case x where the check character is X', '11010519491231002x', true],
    ['the right check character, a digit', '440524188001010014', true],
    ['a wrong last digit', '110105194912310021', false],
    ['X where a digit is the check character', '44052418800101001X', false],
    ['a 15-digit number with a real birth date', '110105491231002', true],
    ['a 15-digit number with 30 February', '110105490230002', false],
    ['a 15-digit number with month 13', '110105491301002', false],
    ['16 digits', '1101051949123100', false],
    ['17 digits', '11010519491231002', false],
    ['19 characters', '11010519491231002X0', false],
    ['X anywhere but last', '1101051949123100X2', false],
    ['a 15-character number ending in X', '11010549123100X', false],
    ['a letter other than X', '11010519491231002Y', false],
    ['full-width digits', '１１０１０５１９４９１２３１００２Ｘ', false],
    ['a space inside', '110105 19491231002X', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_case, idNum, valid) => {
    expect(isValidIDCard(idNum)).toBe(valid)
  })

  // Both inputs end as the same string: one only has its "x" raised, the other gains "19" after
  // its first six digits and then the computed "X".
  it.each([
    ['an 18-character number with x', '11010519491231002x', '11010519491231002X'],
    ['a 15-digit number, widened with its computed check character', '110105491231002', '11010519491231002X'],
  ])('normalises %s to 18 characters', (_case, idNum, normalized) => {
    expect(normalizeIDCard(idNum)).toBe(normalized)
  })
})

describe('isValidChineseName', () => {
  // The pattern has no `u` flag, so the last ideograph is seen as two surrogates, both outside the
  // allowed ranges.
  it.each([
    ['two characters', '张三', true],
    ['five characters', '欧阳娜娜子', true],
    ['an extension A ideograph', '㐀明', true],
    ['the ideographic zero', '李〇', true],
    ['a full stop between parts', '买买提.艾', true],
    ['one character', '张', false],
    ['six characters', '欧阳娜娜子丹', false],
    ['Latin letters', '张San', false],
    ['only Latin letters', 'Zhang', false],
    ['a space inside', '张 三', false],
    ['a leading space', ' 张三', false],
    ['a middle dot instead of a full stop', '买买提·艾', false],
    ['a digit', '张3', false],
    ['an ideograph outside the two blocks', '张𠀀', false],
    ['empty', '', false],
  ])('%s: %s → %s', (_case, name, valid) => {
    expect(isValidChineseName(name)).toBe(valid)
  })
})
