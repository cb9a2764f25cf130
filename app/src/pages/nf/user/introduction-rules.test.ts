/*
 * Checks the introduction rules as plain functions, with no page mounted. The first table passes
 * the id that introductionId returns on to isEditMode, so the two are tested in the order in which
 * one needs the other. The later cases run one list with gaps through slideAddresses and
 * recordedPictures, and then turn an editor's field back into storage ids with imageList.
 */
import { describe, expect, it } from 'vitest'
import { imageList, introductionId, isEditMode, recordedPictures, slideAddresses, type Introduction } from './introduction-rules'

describe('whose introduction, and whether it is edited', () => {
  // Ids must match whole and as text: own id 5 becomes '5', which equals the query '5' but not
  // '50'. An empty query counts as none, so the own id is used.
  it.each([
    ['a merchant without a query, own id a number', undefined, 5, true, '5', true],
    ['a merchant with its own id as text, stored as a number', '5', 5, true, '5', true],
    ['a merchant with its own id, stored as text', '5', '5', true, '5', true],
    ['a merchant opening another merchant', '6', 5, true, '6', false],
    ['a merchant with an id that only starts like its own', '50', 5, true, '50', false],
    ['a station with its own id', '5', 5, false, '5', false],
    ['a station without a query', '', 5, false, '5', false],
    ['a tourist with a merchant\'s id', '3', '', false, '3', false],
    ['a tourist without a query', undefined, '', false, '', false],
  ])('%s', (_case, queryId, ownId, merchant, shown, editMode) => {
    const id = introductionId(queryId, ownId)
    expect([id, isEditMode(id, ownId, merchant)]).toEqual([shown, editMode])
  })
})

/**
 * Three of the six entries have an address, and two of those also a storage id, so the slides get
 * three pictures and the editor two.
 */
const introduction: Introduction = {
  merchantImageUrlList: [
    { url: '/uploads/a.jpg', ossId: 101 },
    null,
    { url: '', ossId: 102 },
    { url: '/uploads/no-id.jpg', ossId: null },
    {},
    { url: '/uploads/b.jpg', ossId: '103' },
  ],
  remark: '种子公司',
}

describe('pictures of an introduction', () => {
  it('shows a slide for every entry with an address, in list order', () => {
    expect(slideAddresses(introduction)).toEqual(['/uploads/a.jpg', '/uploads/no-id.jpg', '/uploads/b.jpg'])
    expect(slideAddresses({ merchantImageUrlList: null })).toEqual([])
  })

  it('offers the editor only pictures it can send back, each with its storage id as text', () => {
    expect([...recordedPictures(introduction)]).toEqual([['/uploads/a.jpg', '101'], ['/uploads/b.jpg', '103']])
    expect([...recordedPictures({})]).toEqual([])
  })
})

describe('the imageList the editor sends', () => {
  // A field value that is a key here becomes its id; 'oss-7' is no key and passes through
  // unchanged.
  const recorded = new Map([['/uploads/a.jpg', '101'], ['/uploads/b.jpg', '103']])

  it.each([
    ['untouched', ['/uploads/a.jpg', '/uploads/b.jpg'], ['101', '103']],
    ['one kept, two uploads', ['/uploads/b.jpg', 'oss-7', 'oss-8'], ['103', 'oss-7', 'oss-8']],
    ['uploads only', ['oss-7'], ['oss-7']],
    ['everything removed', [], []],
  ])('%s', (_case, field, sent) => {
    expect(imageList(field, recorded)).toEqual(sent)
  })
})
