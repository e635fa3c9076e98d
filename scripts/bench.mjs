// `npm run bench`: how fast the server answers its polling endpoints next to a bare Fastify route
// (scripts/bench-server.mjs, whose settings are listed there), then how much the app loads before
// its first screen and how soon that screen shows on a slow phone (scripts/bench-app.mjs). Each
// half also runs alone. Everything runs against 127.0.0.1, a few seconds per measurement.
// `--pictures` instead measures the server's memory under a burst of large uploads (scripts/bench-pictures.mjs).
import { appBench } from './bench-app.mjs'
import { serverBench } from './bench-server.mjs'

if (process.argv.includes('--soak')) process.exit(await (await import('./soak.mjs')).soak())
if (process.argv.includes('--pictures')) process.exit(await (await import('./bench-pictures.mjs')).picturesBench())
await serverBench()
await appBench()
