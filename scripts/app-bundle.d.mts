/**
 * Types the plain JavaScript checks in app-bundle.mjs: declaredPages flattens a page list, and
 * checkAppBundle tests a build folder against it.
 */
export interface PageListJson {
  pages?: Array<{ path: string; style?: Record<string, unknown> }>
  subPackages?: Array<{ root: string; pages?: Array<{ path: string; style?: Record<string, unknown> }> }>
}
export function declaredPages(pagesJson: PageListJson): { pages: string[]; subWindows: string[] }
export function checkAppBundle(outDir: string, pagesJson: PageListJson, options?: { buildRoot?: string }): string[]
