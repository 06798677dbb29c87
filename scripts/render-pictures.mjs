// Renders the app's drawn pictures (tab-bar icons, default avatars, call-screen glyphs) from their
// SVG sources in art/ into the PNG files the app ships. Run it after changing a drawing:
//   node scripts/render-pictures.mjs
// The PNGs are committed; the build does not run this.
import { readFileSync, writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

const GREY = '#666b75'
const BLUE = '#176df5'

/** [source, output, pixel size, how to adjust the drawing] */
const PICTURES = [
  ...[
    ['tab-messages', 1],
    ['tab-contacts', 2],
    ['tab-learning', 3],
    ['tab-me', 4],
  ].flatMap(([art, n]) => [
    [art, `src/static/images/app/navnew_${n}.png`, 81, tint(GREY)],
    [art, `src/static/images/app/navnew_${n}_active.png`, 81, tint(BLUE)],
  ]),
  ['avatar', 'src/static/images/avatar.png', 81],
  ['head', 'src/static/head.png', 160],
  ['group', 'src/static/images/avatarqz.png', 160],
  ['handset', 'src/static/images/call.png', 128],
  ['handset', 'src/static/jt.png', 128],
  ['handset', 'src/static/th-btn.png', 128, turn(135)],
  ['microphone', 'src/static/images/voice.png', 128],
  ['microphone-muted', 'src/static/images/voice-muted.png', 128],
  ['camera-switch', 'src/static/images/monitor.png', 128],
  ['speaker', 'src/static/mt-btn.png', 128, (svg) => svg.replace('id="waves"', 'id="waves" opacity="0.35"')],
  ['speaker', 'src/static/mt-btn1.png', 128],
]

/** The drawing in one colour: its shapes are painted in currentColor. */
function tint(colour) {
  return (svg) => svg.replace('<svg ', `<svg color="${colour}" `)
}

/** The drawing turned about its centre. */
function turn(degrees) {
  return (svg) => svg.replace(/(<svg[^>]*>)([\s\S]*)(<\/svg>)/, `$1<g transform="rotate(${degrees} 50 50)">$2</g>$3`)
}

for (const [art, out, size, adjust] of PICTURES) {
  const source = readFileSync(new URL(`../art/${art}.svg`, import.meta.url), 'utf8')
  const svg = adjust ? adjust(source) : source
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
  writeFileSync(out, png)
  console.log(`${out} (${size}px)`)
}
