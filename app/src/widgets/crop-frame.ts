// Where a picture lies under the crop frame while the user moves and scales it. Coordinates are
// CSS pixels relative to the frame's top-left corner; the frame never leaves the picture.

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** The picture's top-left corner under the frame, and its CSS pixels per picture pixel. */
export interface View {
  x: number
  y: number
  scale: number
}

/** How far past covering the frame a picture may be enlarged. */
export const MAX_ZOOM = 8

/** The frame as asked for, shrunk (keeping its shape) where the room is smaller; unmeasured room keeps it whole. */
export function fitFrame(frame: Size, room: Size): Size {
  if (room.width <= 0 || room.height <= 0) return { ...frame }
  const shrink = Math.min(1, room.width / frame.width, room.height / frame.height)
  return { width: frame.width * shrink, height: frame.height * shrink }
}

const coverScale = (picture: Size, frame: Size) => Math.max(frame.width / picture.width, frame.height / picture.height)

/** The picture as small as it can be while covering the frame, centred on it. */
export function coverView(picture: Size, frame: Size): View {
  const scale = coverScale(picture, frame)
  return { scale, x: (frame.width - picture.width * scale) / 2, y: (frame.height - picture.height * scale) / 2 }
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)

/** The nearest view that still covers the frame. */
export function clampView(view: View, picture: Size, frame: Size): View {
  const least = coverScale(picture, frame)
  const scale = clamp(view.scale, least, least * MAX_ZOOM)
  return {
    scale,
    x: clamp(view.x, frame.width - picture.width * scale, 0),
    y: clamp(view.y, frame.height - picture.height * scale, 0),
  }
}

/** Drags the picture by the distance moved, then scales it by `factor` about `at` (the point under the fingers stays put). */
export function moveView(view: View, picture: Size, frame: Size, move: { dx: number; dy: number; factor?: number; at?: Point }): View {
  const moved = { ...view, x: view.x + move.dx, y: view.y + move.dy }
  const least = coverScale(picture, frame)
  const scale = clamp(moved.scale * (move.factor ?? 1), least, least * MAX_ZOOM)
  const at = move.at ?? { x: frame.width / 2, y: frame.height / 2 }
  const grown = scale / moved.scale
  return clampView({ scale, x: at.x - (at.x - moved.x) * grown, y: at.y - (at.y - moved.y) * grown }, picture, frame)
}

/** The part of the picture inside the frame, in the picture's own pixels. */
export function cropArea(view: View, frame: Size): { x: number; y: number; width: number; height: number } {
  return { x: (0 - view.x) / view.scale, y: (0 - view.y) / view.scale, width: frame.width / view.scale, height: frame.height / view.scale }
}
