/*
 * Checks the pure rules behind the qualification and licence forms and the hand-over of a record
 * between screens. The form tables change a field or two of a complete form, and rows with two
 * faults fix the order in which problems are told. The key cases run both ways, from uid to key
 * and from query back to key.
 */
import { describe, expect, it } from 'vitest'
import { cardIdText, handOverKey, handOverKeyOf, licenceProblem, licenceStorageId, testerProblem, type TesterCheck } from './certification-rules'

const CARD = '11010519491231002X'
/**
 * Passes every check as it stands. A row that names a field as undefined overrides it through the
 * spread and so takes that picture away.
 */
const complete: TesterCheck = { agreed: true, cardId: CARD, cardFront: 'oss-front', cardReverse: 'oss-back', examFile: 'oss-exam' }

describe('certification rules', () => {
  // Filtering comes before cutting: the spaces in the third row do not use up any of the 18
  // places, while the 99 after the X falls off the end.
  it.each([
    ['110105194912310021', '110105194912310021'],
    ['11010519491231002x', CARD],
    ['1101 0519 4912 3100 2X', CARD],
    ['11010519491231002X99', CARD],
    ['a1b2', '12'],
    ['', ''],
  ])('keeps the typed card number %j as the text %j', (typed, kept) => {
    expect(cardIdText(typed)).toBe(kept)
  })

  // The misplaced X row is 18 characters long, so it is the pattern that refuses it and not the
  // length.
  it.each<[string, Partial<TesterCheck>, string | null]>([
    ['nothing at all', { agreed: false, cardId: '', cardFront: undefined, cardReverse: undefined, examFile: undefined }, '请阅读并同意协议'],
    ['the box not ticked', { agreed: false }, '请阅读并同意协议'],
    ['an empty number', { cardId: '', cardFront: undefined }, '身份证有误，请检查'],
    ['17 characters', { cardId: CARD.slice(1), cardFront: undefined }, '身份证有误，请检查'],
    ['19 characters', { cardId: `1${CARD}` }, '身份证有误，请检查'],
    ['an X before the end', { cardId: '1101051949123100X2' }, '身份证有误，请检查'],
    ['no portrait side', { cardFront: undefined, cardReverse: undefined }, '请上传身份证人像面图片'],
    ['no emblem side', { cardReverse: undefined, examFile: undefined }, '请上传身份证国徽面图片'],
    ['no exam result', { examFile: undefined }, '请上传考试成绩照片图片'],
    ['a number ending in a digit', { cardId: '110105194912310021' }, null],
    ['everything', {}, null],
  ])('stops the tester form with %s at %j', (_, change, problem) => {
    expect(testerProblem({ ...complete, ...change })).toBe(problem)
  })

  it.each([
    [undefined, false, '请先上传营业执照'],
    [undefined, true, '请先上传营业执照'],
    ['oss-1', false, '请阅读并同意协议'],
    ['oss-1', true, null],
  ])('stops a licence form with picture %j and the box %j at %j', (picture, agreed, problem) => {
    expect(licenceProblem({ picture, agreed })).toBe(problem)
  })

  it('sends a kept licence by its remembered storage id and a new one by its own', () => {
    const remembered = new Map([['/uploads/licence.jpg', '9001']])
    expect(licenceStorageId('/uploads/licence.jpg', remembered)).toBe('9001')
    // An address that is not in the map falls through `??` and is sent as it is.
    expect(licenceStorageId('oss-new', remembered)).toBe('oss-new')
  })

  // The trailing space and the leading x test both anchors of the pattern; "token" stands for a
  // stored key the screen must not reach.
  it.each([
    ['cuser12', 'cuser12'],
    ['cuser0', 'cuser0'],
    ['token', null],
    ['userInfo', null],
    ['cuserX', null],
    ['cuser', null],
    ['cuser12 ', null],
    ['xcuser12', null],
    ['', null],
    [undefined, null],
  ])('reads the query id %j as the hand-over key %j', (id, key) => {
    expect(handOverKeyOf(id)).toBe(key)
  })

  it('hands a record over under "cuser" and its uid, a key the review screen accepts', () => {
    expect(handOverKey(12)).toBe('cuser12')
    expect(handOverKeyOf(handOverKey(12))).toBe('cuser12')
  })
})
