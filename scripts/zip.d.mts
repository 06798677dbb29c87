export function crc32(buf: Uint8Array): number
export function zipFolder(dir: string, outFile: string): number
