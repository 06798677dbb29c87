// Unused files, exports and dependencies; run by `npm run lint`.
import type { KnipConfig } from 'knip'

// The sub-window pages are Vue single-file components under another suffix: read their scripts.
const scriptsOf = (text: string): string => [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '').join(';\n')

const config: KnipConfig = {
  entry: [
    'src/main.ts',
    'src/pages/**/*.{vue,nvue}',
    'bench/*.bench.ts',
    // started by path in its own process
    'bench/lib/relay.ts',
    'bench/lib/sameJson.ts',
    'scripts/*.mjs',
    'vite.config.ts',
    'tests/**/*.{test,e2e}.ts',
  ],
  project: ['src/**/*.{ts,vue,nvue,scss,sass}', 'server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{mjs,ts}', 'tests/**/*.ts'],
  compilers: { nvue: scriptsOf },
  // the kit's CLI loads its platform packages by name
  ignoreDependencies: ['@dcloudio/uni-components', '@dcloudio/uni-h5', '@dcloudio/uni-stacktracey'],
  ignoreExportsUsedInFile: true,
  // loading the app's Vite config starts the kit's compiler; the entries above already name the pages
  vite: false,
}

export default config
