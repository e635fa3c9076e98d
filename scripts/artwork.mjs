// Draws the app's artwork and notification sound from scratch, deterministically:
//   app/public/icon.png, app/public/icon.jpg   app icon (bold "Q" whose tail is a road, with a quill)
//   app/public/img/1.jpg                       insurance badge (shield with a check)
//   app/public/img/jie.jpg                     pick-up badge (parcel lifted by an up arrow)
//   app/public/img/song.jpg                    delivery badge (parcel, arrow, house)
//   app/public/img/notify.wav                  two-tone chime
// Run with `npm run artwork`. Shapes are SVG rendered by resvg; no fonts are used, so the
// output does not depend on what is installed on the machine.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const publicDir = join(root, 'app', 'public')

const ORANGE = '#f39800'

function write(rel, data) {
  const file = join(publicDir, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  console.log(`wrote ${rel} (${data.length} bytes)`)
}

function render(svg, width) {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  })
  return r.render()
}

function toPng(svg, width) {
  return render(svg, width).asPng()
}

// jpeg-js wants straight RGBA; every JPEG we draw is fully opaque, so the
// alpha channel is ignored and premultiplication does not matter.
function toJpeg(svg, width, quality = 92) {
  const img = render(svg, width)
  return jpeg.encode({ data: Buffer.from(img.pixels), width: img.width, height: img.height }, quality).data
}

// ---------------------------------------------------------------------------
// App icon
// ---------------------------------------------------------------------------

// Feather drawn along the local -y axis with its nib at the origin.
const feather = `
  <path d="M0,-4 C30,-40 52,-120 20,-214 C8,-232 -6,-236 -14,-226
           C-46,-160 -40,-70 0,-4 Z" fill="url(#vane)" mask="url(#notches)"/>
  <path d="M0,0 C2,-70 4,-150 -2,-228" fill="none" stroke="#c9d3dd" stroke-width="4" stroke-linecap="round"/>
  <path d="M0,0 L-5,-22 L5,-22 Z" fill="#c9d3dd"/>`

function iconSvg({ rounded }) {
  const bgShape = rounded
    ? '<rect x="0" y="0" width="512" height="512" rx="112" ry="112" fill="url(#bg)"/>'
    : '<rect x="0" y="0" width="512" height="512" fill="url(#bg)"/>'
  const clip = rounded
    ? '<rect x="0" y="0" width="512" height="512" rx="112" ry="112"/>'
    : '<rect x="0" y="0" width="512" height="512"/>'
  // The road widens towards the viewer; dashes grow with it for perspective.
  const dashes = [
    [58, 14, 3],
    [94, 20, 4.5],
    [138, 26, 6],
    [192, 34, 7.5],
  ]
    .map(([x, w, h]) => `<rect x="${x}" y="${-h / 2}" width="${w}" height="${h}" rx="${h / 2}" fill="#ffffff"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#26313d"/>
      <stop offset="1" stop-color="#0d1218"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.45" cy="0.42" r="0.55">
      <stop offset="0" stop-color="#f39800" stop-opacity="0.18"/>
      <stop offset="1" stop-color="#f39800" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffb43c"/>
      <stop offset="0.55" stop-color="${ORANGE}"/>
      <stop offset="1" stop-color="#e07000"/>
    </linearGradient>
    <linearGradient id="road" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#f7a21a"/>
      <stop offset="1" stop-color="#e27600"/>
    </linearGradient>
    <linearGradient id="vane" x1="0" y1="0" x2="0" y2="-1" gradientUnits="objectBoundingBox">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#dfe6ee"/>
    </linearGradient>
    <mask id="notches" maskUnits="userSpaceOnUse" x="-80" y="-260" width="160" height="280">
      <rect x="-80" y="-260" width="160" height="280" fill="#fff"/>
      <path d="M40,-150 L16,-128 L44,-140 Z" fill="#000"/>
      <path d="M34,-80 L10,-62 L38,-70 Z" fill="#000"/>
      <path d="M-38,-172 L-12,-150 L-40,-160 Z" fill="#000"/>
      <path d="M-34,-104 L-10,-86 L-36,-94 Z" fill="#000"/>
    </mask>
    <clipPath id="clip">${clip}</clipPath>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur in="SourceAlpha" stdDeviation="6"/>
      <feOffset dx="0" dy="6" result="b"/>
      <feComponentTransfer><feFuncA type="linear" slope="0.45"/></feComponentTransfer>
      <feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  ${bgShape}
  <g clip-path="url(#clip)">
    <rect x="0" y="0" width="512" height="512" fill="url(#glow)"/>
    <g filter="url(#shadow)">
      <circle cx="236" cy="232" r="132" fill="none" stroke="url(#ring)" stroke-width="58"/>
      <g transform="translate(292 290) rotate(45)">
        <!-- dark rim keeps the tail readable where it crosses the ring -->
        <path d="M0,-8 L320,-62 L320,62 L0,8 Z" fill="none" stroke="#161d25" stroke-width="14" stroke-linejoin="round"/>
        <path d="M0,-8 L320,-62 L320,62 L0,8 Z" fill="url(#road)"/>
        <path d="M6,-5.5 L320,-52 M6,5.5 L320,52" stroke="#ffd08a" stroke-width="3" opacity="0.8"/>
        ${dashes}
      </g>
    </g>
    <g transform="translate(292 290) rotate(-45)" filter="url(#shadow)">${feather}</g>
  </g>
</svg>`
}

// ---------------------------------------------------------------------------
// Badges (96×96, white outside a rounded tile so JPEG corners match a white page)
// ---------------------------------------------------------------------------

function badgeSvg(color, dark, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${color}"/>
      <stop offset="1" stop-color="${dark}"/>
    </linearGradient>
  </defs>
  <rect width="96" height="96" fill="#ffffff"/>
  <rect x="2" y="2" width="92" height="92" rx="22" ry="22" fill="url(#tile)"/>
  ${body}
</svg>`
}

const insuranceBadge = badgeSvg(
  '#2bb673',
  '#17985a',
  `<path d="M48,14 L74,23 V45 C74,62 63,75 48,82 C33,75 22,62 22,45 V23 Z" fill="#ffffff"/>
   <path d="M35,48 L45,58 L62,38" fill="none" stroke="#1ea463" stroke-width="8"
         stroke-linecap="round" stroke-linejoin="round"/>`,
)

// A parcel resting on an open hand, with an arrow lifting it: goods being collected.
const pickupBadge = badgeSvg(
  '#ffab2e',
  '#ec8a00',
  `<path d="M48,10 L62,26 H54 V38 H42 V26 H34 Z" fill="#ffffff"/>
   <g>
     <path d="M28,44 L48,38 L68,44 L48,50 Z" fill="#ffffff"/>
     <path d="M28,44 L48,50 V74 L28,67 Z" fill="#fff4e0"/>
     <path d="M68,44 L48,50 V74 L68,67 Z" fill="#ffe2b3"/>
     <path d="M38,41 L58,47 V54 L54,53 V48 L34,42.5 Z" fill="#ec8a00" opacity="0.55"/>
   </g>
   <path d="M14,72 C22,72 30,76 38,78 H56 C60,78 62,82 58,84 H40" fill="none" stroke="#ffffff"
         stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M56,80 L74,72 C79,70 82,75 78,78 L60,88 H14" fill="none" stroke="#ffffff"
         stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
)

// Parcel on the left, arrow to a house on the right: goods delivered to the door.
const deliveryBadge = badgeSvg(
  '#3d8bff',
  '#1f6de6',
  `<g transform="translate(0 -4)">
   <g>
     <rect x="8" y="42" width="31" height="29" rx="3.5" fill="#ffffff"/>
     <rect x="20" y="42" width="7" height="11" fill="#1f6de6" opacity="0.55"/>
   </g>
   <path d="M43,57 H54" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>
   <path d="M51,50 L59,57 L51,64" fill="none" stroke="#ffffff" stroke-width="5"
         stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M62,46 L75,34 L88,46" fill="none" stroke="#ffffff" stroke-width="5"
         stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M65,45 L75,36 L85,45 V70 H65 Z" fill="#ffffff"/>
   <rect x="71" y="56" width="8" height="14" rx="1.5" fill="#1f6de6"/>
   </g>`,
)

// ---------------------------------------------------------------------------
// Notification chime: two soft bell-like tones, a fifth apart, rising.
// ---------------------------------------------------------------------------

function chimeWav() {
  const rate = 22050
  const duration = 0.4
  const n = Math.round(rate * duration)
  const notes = [
    { start: 0, freq: 880 }, // A5
    { start: 0.13, freq: 1318.51 }, // E6
  ]
  const samples = new Float64Array(n)
  for (const { start, freq } of notes) {
    const s0 = Math.round(start * rate)
    for (let i = s0; i < n; i++) {
      const t = (i - s0) / rate
      const attack = Math.min(1, t / 0.006) // short ramp so the onset does not click
      const env = attack * Math.exp(-t * 9)
      // a little of the octave and a slightly inharmonic partial gives a bell colour
      const v =
        Math.sin(2 * Math.PI * freq * t) +
        0.25 * Math.sin(2 * Math.PI * freq * 2 * t) * Math.exp(-t * 10) +
        0.08 * Math.sin(2 * Math.PI * freq * 2.76 * t) * Math.exp(-t * 20)
      samples[i] += env * v
    }
  }
  // Fade the tail to silence so playback ends without a click.
  const fade = Math.round(0.06 * rate)
  for (let i = 0; i < fade; i++) samples[n - 1 - i] *= i / fade
  let peak = 0
  for (const v of samples) peak = Math.max(peak, Math.abs(v))
  const gain = (0.7 * 32767) / peak

  const data = Buffer.alloc(n * 2)
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(samples[i] * gain), i * 2)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16) // fmt chunk size
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28) // byte rate
  header.writeUInt16LE(2, 32) // block align
  header.writeUInt16LE(16, 34) // bits per sample
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

write('icon.png', toPng(iconSvg({ rounded: true }), 512))
write('icon.jpg', toJpeg(iconSvg({ rounded: false }), 512))
write('img/1.jpg', toJpeg(insuranceBadge, 96))
write('img/jie.jpg', toJpeg(pickupBadge, 96))
write('img/song.jpg', toJpeg(deliveryBadge, 96))
write('img/notify.wav', chimeWav())
