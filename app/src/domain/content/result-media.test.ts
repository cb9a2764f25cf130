/*
 * Checks that videos are left out of the viewer's pictures and that a position in the mixed media
 * maps to one among the pictures.
 */
import { describe, expect, it } from 'vitest'
import { resultPictures, viewerIndex } from './result-media'

describe('result media', () => {
  // '/c.png?x=.mp4' counts as a video, so position 4 has two pictures before it and opens on 2.
  const media = ['/a.jpg', '/v.MP4', '/b.JPG', '/c.png?x=.mp4', '/c.png', '/v/x.m3u8?k=1', '/d.jpeg']

  it('views the pictures alone, in order and as received', () => {
    expect(resultPictures(media)).toEqual(['/a.jpg', '/b.JPG', '/c.png', '/d.jpeg'])
    expect(resultPictures(null)).toEqual([])
  })

  it.each([
    [0, 0],
    [2, 1],
    [4, 2],
    [6, 3],
  ])('opens the viewer for the media at %i on picture %i', (position, index) => {
    expect(viewerIndex(media, position)).toBe(index)
  })
})
