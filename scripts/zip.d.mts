/**
 * Packs a folder into one archive file and returns the file count.
 */
export function zipFolder(dir: string, outFile: string): number
