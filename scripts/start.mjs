// npm start: install what is missing, build the app, run the reference server with demo data.
import { spawn } from 'node:child_process'
import { ensureNodeModules, buildApp } from './lib.mjs'

if (!ensureNodeModules()) process.exit(1)
if (!buildApp()) process.exit(1)

const env = { ...process.env, DEV_MODE: process.env.DEV_MODE ?? '1', CI: '1' }
const child = spawn('npx', ['tsx', 'server/index.ts'], { stdio: 'inherit', env })
const stop = () => child.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
child.on('exit', (code) => process.exit(code ?? 0))
