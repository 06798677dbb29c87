// MD5 in a file of its own: the library is CommonJS, so every importer of this file carries
// it whole, and only the file cache and the message cache need it.
import SparkMD5 from 'spark-md5'

/** MD5 (RFC 1321) of a text's UTF-8 bytes, lowercase hex. */
export function md5(text: string): string {
  return SparkMD5.hash(String(text))
}
