/*
 * Checks the crop geometry with plain numbers. Most results are read through `cropArea`, so an
 * expected area is in the picture's pixels while drags are in CSS pixels.
 */
import { describe, expect, it } from 'vitest'
import { clampView, coverView, cropArea, fitFrame, MAX_ZOOM, moveView } from './crop-frame'

const frame = { width: 345, height: 345 }
/**
 * Both pictures cover the frame at scale 0.5: here the height decides (345 / 690), for the tall
 * one the width.
 */
const wide = { width: 1380, height: 690 }
const tall = { width: 690, height: 1035 }

describe('crop frame', () => {
  it.each([
    ['fits', { width: 390, height: 700 }, { width: 345, height: 345 }],
    ['shrinks to a narrow screen', { width: 300, height: 700 }, { width: 300, height: 300 }],
    ['keeps its shape on a low screen', { width: 390, height: 200 }, { width: 200, height: 200 }],
    ['stays whole in unmeasured room', { width: 0, height: 0 }, { width: 345, height: 345 }],
  ])('%s', (_case, room, fitted) => {
    expect(fitFrame(frame, room)).toEqual(fitted)
  })

  it.each([
    ['a wide picture: its middle, full height', wide, { x: 345, y: 0, width: 690, height: 690 }],
    ['a tall picture: its middle, full width', tall, { x: 0, y: 172.5, width: 690, height: 690 }],
    ['a small picture: enlarged to cover', { width: 100, height: 200 }, { x: 0, y: 50, width: 100, height: 100 }],
  ])('starts on %s', (_case, picture, area) => {
    // For the wide picture x is (345 - 690) / 2 = -172.5, and 172.5 / 0.5 gives 345.
    expect(cropArea(coverView(picture, frame), frame)).toEqual(area)
  })

  it.each([
    ['a drag moves the kept part against it', { dx: -40, dy: 0 }, { x: 425, y: 0, width: 690, height: 690 }],
    ['a drag stops at the picture\'s edge', { dx: 1000, dy: -50 }, { x: 0, y: 0, width: 690, height: 690 }],
    ['spreading the fingers keeps the point under them', { dx: 0, dy: 0, factor: 2, at: { x: 0, y: 0 } }, { x: 345, y: 0, width: 345, height: 345 }],
    ['pinching never uncovers the frame', { dx: 0, dy: 0, factor: 0.25 }, { x: 345, y: 0, width: 690, height: 690 }],
    ['enlarging stops at the largest zoom', { dx: 0, dy: 0, factor: 100 }, { x: 646.875, y: 301.875, width: 690 / MAX_ZOOM, height: 690 / MAX_ZOOM }],
  ])('%s', (_case, move, area) => {
    // Dragging by -40 moves x to -212.5, hence 425. A factor of 100 is held to scale 4, eight
    // times 0.5, about the frame's centre.
    expect(cropArea(moveView(coverView(wide, frame), wide, frame, move), frame)).toEqual(area)
  })

  it('pulls a view that uncovers the frame back over it', () => {
    // The scale is raised to 0.5 first; at that size y has no room but 0.
    expect(clampView({ x: 20, y: -900, scale: 0.1 }, wide, frame)).toEqual({ x: 0, y: 0, scale: 0.5 })
  })
})
