// Which introduction a screen shows, who may edit it, and what its editor sends back.

/** One picture of an introduction as the service lists it; an entry may be empty. */
export interface IntroductionPicture {
  url?: string | null
  ossId?: string | number | null
}

export interface Introduction {
  merchantImageUrlList?: Array<IntroductionPicture | null> | null
  remark?: string | null
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** The merchant whose introduction is shown: the query's id, or the user's own without one. */
export function introductionId(queryId: unknown, ownId: unknown): string {
  return present(queryId) ? String(queryId) : present(ownId) ? String(ownId) : ''
}

/**
 * Whether the viewer may edit the introduction shown: only a merchant, and only its own. Ids are
 * compared as text, since the query carries text and storage may hold a number.
 */
export function isEditMode(shownId: string, ownId: unknown, merchant: boolean): boolean {
  return merchant && present(ownId) && shownId === String(ownId)
}

/** Addresses of the pictures to show, in list order; empty entries give none. */
export function slideAddresses(introduction: Introduction): string[] {
  return (introduction.merchantImageUrlList ?? []).flatMap((entry) => (entry && present(entry.url) ? [String(entry.url)] : []))
}

/**
 * The pictures on record the editor can keep, by address, with the storage id each is sent back
 * by. A picture without its storage id could not be sent back, so the editor does not offer it.
 */
export function recordedPictures(introduction: Introduction): Map<string, string> {
  const pictures = new Map<string, string>()
  for (const entry of introduction.merchantImageUrlList ?? []) {
    if (entry && present(entry.url) && present(entry.ossId)) pictures.set(String(entry.url), String(entry.ossId))
  }
  return pictures
}

/**
 * The storage ids to save, in the field's order. The upload field names a kept picture by its
 * address and an upload by its storage id, and lists neither an upload still running nor a failed one.
 */
export function imageList(field: readonly string[], recorded: ReadonlyMap<string, string>): string[] {
  return field.map((value) => recorded.get(value) ?? value)
}
