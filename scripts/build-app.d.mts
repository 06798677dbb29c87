/**
 * Types the phone build, whose result object describe turns into log lines.
 */
export const APP_OUT_DIR: string
export const WGT_FILE: string
export interface PhoneBuildResult {
  /**
   * Even one style warning makes this false.
   */
  ok: boolean
  styleErrors: number
  styleWarnings: number
  problems: string[]
  pages: number
  subWindows: number
  /**
   * Null if the settings or the build failed; set even when later checks add problems.
   */
  wgt: string | null
  /** what the kit's build printed */
  output: string
}
export const SOURCE_MANIFEST: string
/**
 * An empty id calls run with the manifest untouched.
 */
export function withAppId<T>(id: string, run: () => Promise<T>, file?: string): Promise<T>
export function countStyleMessages(output: string): { errors: number; warnings: number }
export function buildPhoneApp(options?: { env?: Record<string, string>; echo?: boolean }): Promise<PhoneBuildResult>
export function describe(result: PhoneBuildResult): string
