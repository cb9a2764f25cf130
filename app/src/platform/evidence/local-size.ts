import { readLocalFile } from '../files'

/** Bytes of a local file handed out in this session; 0 for one it never handed out. */
export const localFileSize = (filePath: string): number => readLocalFile(filePath)?.size ?? 0
