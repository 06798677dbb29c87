// 8-bit mono PCM WAV files for the sounds the server makes in code.

/** A WAV file of `n` samples at `rate` per second; `fill` writes the samples (128 is silence) into `data`. */
export function wav8(rate: number, n: number, fill: (data: Buffer) => void): Buffer {
  const buf = Buffer.alloc(44 + n)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + n, 4)
  buf.write('WAVEfmt ', 8)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate, 28)
  buf.writeUInt16LE(1, 32)
  buf.writeUInt16LE(8, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(n, 40)
  fill(buf.subarray(44))
  return buf
}
