// Unused files, exports and dependencies; run by `npm run lint`.
import type { KnipConfig } from 'knip'

// The sub-window pages are Vue single-file components under another suffix: read their scripts.
const scriptsOf = (text: string): string =>
  [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '').join(';\n')

const config: KnipConfig = {
  entry: [
    'src/main.ts',
    'src/pages/**/*.{vue,nvue}',
    'server/index.ts',
    'bench/run.ts',
    'bench/*.bench.ts',
    // started by path in its own process
    'bench/lib/relay.ts',
    'scripts/*.mjs',
    'tests/**/*.{test,e2e}.ts',
    'tests/support/setup-unit.ts',
  ],
  project: ['src/**/*.{ts,vue,nvue}', 'server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{mjs,ts}', 'tests/**/*.ts'],
  compilers: { nvue: scriptsOf },
  // the kit's CLI loads its platform packages by name
  ignoreDependencies: ['@dcloudio/uni-app-plus', '@dcloudio/uni-components', '@dcloudio/uni-h5', '@dcloudio/uni-stacktracey'],
  ignoreExportsUsedInFile: true,
}

export default config
