// The app's package is a web build: its manifest lists every file the build serves.
export interface BuildAsset {
  /** The file's address on the app's origin, e.g. "/assets/index-1a2b3c.js". */
  path: string
  size: number
  /** SHA-256 of the file's bytes, in lower-case hex. */
  sha256: string
}

export interface BuildManifest {
  versionName: string
  versionCode: number
  assets: BuildAsset[]
}

/** A downloaded package: its manifest and the bytes received for each of its assets, in the manifest's order. */
export interface PackageFile {
  readonly manifest: BuildManifest
  readonly contents: readonly Uint8Array[]
}

export interface UpdateService {
  /** Downloads the package at the address, reporting progress in per cent; rejects when any part of it does not arrive. */
  download(url: string, onProgress?: (percent: number) => void): Promise<PackageFile>
  /** Rejects when the package is not the version expected or any of its assets is not the one listed. */
  install(file: PackageFile, options: { expectedCode: number }): Promise<void>
  /** Starts the app again, on the version installed last. */
  restart(): void
  /** Leaves the app. */
  quit(): void
  /** Hands an http or https address to another application (the store); rejects with a message the user can read. */
  openUrl(url: string): Promise<void>
}
