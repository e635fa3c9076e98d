// Draws the app's artwork and notification sound from scratch, deterministically:
//   app/public/icon.png, app/public/icon.jpg   app icon (bold "Q" whose tail is a road, with a quill)
//   app/public/img/1.jpg                       insurance badge (shield with a check)
//   app/public/img/jie.jpg                     pick-up badge (parcel lifted by an up arrow)
//   app/public/img/song.jpg                    delivery badge (parcel, arrow, house)
//   app/public/img/notify.wav                  two-tone chime
//   server/src/demo/photos/logo-1.png … logo-8.png   a logo mark for each demo station
//   server/src/demo/photos/licence.jpg, policy.jpg, office.jpg, warehouse.jpg, trucks.jpg, team.jpg
//                                              the demo stations' other photos
// Run with `npm run artwork`. Shapes are SVG rendered by resvg; no fonts are used, so the
// output does not depend on what is installed on the machine.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

/**
 * Resolved from the script's own location, one level up from scripts, so the output lands in the
 * same folders whatever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Default target of write; the demo photos go elsewhere by passing demoPhotoDir as its third
 * argument.
 */
const publicDir = join(root, 'app', 'public')
const demoPhotoDir = join(root, 'server', 'src', 'demo', 'photos')

/**
 * Feeds just the middle stop of the icon's ring gradient. The glow, the photos and the other
 * drawings spell the same colour out in their own markup, so a change here does not reach them.
 */
const ORANGE = '#f39800'

/**
 * Takes rel relative to dir, and rel may hold a subfolder, as img/1.jpg does. An existing file of
 * that name is replaced. The data has to be a Buffer, as all the encoders here return, because the
 * size logged below is its length in bytes.
 */
function write(rel, data, dir = publicDir) {
  const file = join(dir, rel)
  // With recursive set, missing parents are created and an existing folder is not an error, so the
  // script can be run again over its own output.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  console.log(`wrote ${relative(root, file)} (${data.length} bytes)`)
}

/**
 * Scales the drawing to the given width and lets the height follow from its aspect ratio: a 720 by
 * 540 photo rendered at 720 comes out 540 high. System fonts are not loaded, so a text element
 * added to a drawing could not rely on one; print is imitated with bars by textLines instead.
 */
function render(svg, width) {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  })
  return r.render()
}

/**
 * PNG keeps the alpha channel, which the rounded icon needs: nothing is painted outside its
 * corners, so they stay transparent.
 */
function toPng(svg, width) {
  return render(svg, width).asPng()
}

// jpeg-js wants straight RGBA; every JPEG we draw is fully opaque, so the
// alpha channel is ignored and premultiplication does not matter.
function toJpeg(svg, width, quality = 92) {
  // Quality falls back to 92 for the icon and badges; the larger demo photos pass 82.
  const img = render(svg, width)
  // Width and height are read from the rendered image, not from the argument, so they agree with
  // the pixel buffer, which holds four bytes per pixel. The height is known only after rendering.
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

/**
 * Returns the icon in two shapes. The rounded one leaves its corners transparent and so suits PNG;
 * the square one fills the full 512 box, which JPEG needs as it has no alpha channel.
 */
function iconSvg({ rounded }) {
  const bgShape = rounded
    ? '<rect x="0" y="0" width="512" height="512" rx="112" ry="112" fill="url(#bg)"/>'
    : '<rect x="0" y="0" width="512" height="512" fill="url(#bg)"/>'
  // Repeats the background's outline as a clip. The road starts at 292,290 and runs 320 units at
  // 45 degrees, about 226 right and 226 down, so it ends near 518,516, past the 512 edge. Without
  // the clip it would spill into the transparent corner of the rounded icon.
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
  // Paint order matters here: the ring comes first, then the road's dark rim, its surface and the
  // dashes, and the feather last. Road and feather share the origin 292,290, turned 45 degrees one
  // way and the other, so the road leaves down to the right and the feather rises to the left from
  // the same point. The feather constant refers to the vane gradient and the notches mask by id,
  // so both must stay defined in these defs.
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
  // Wraps a badge's shapes, given as raw SVG in 96 by 96 coordinates, in the common tile. The
  // gradient runs from color at the top to dark at the bottom, and the body is painted last so
  // that it lies over the tile. The tile leaves a 2 unit margin on all sides.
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

/**
 * The tick uses its own green, written out in the markup, so recolouring the tile through the
 * first two arguments leaves it as it is.
 */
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
  // Mono samples are mixed as floating point, faded, scaled to a fixed peak and only then turned
  // into 16-bit integers behind a 44 byte WAV header. The highest partial, 1318.51 times 2.76 or
  // about 3639 Hz, stays well below half this rate, so it does not alias.
  const rate = 22050
  const duration = 0.4
  // 22050 samples a second for 0.4 s gives 8820 samples.
  const n = Math.round(rate * duration)
  const notes = [
    { start: 0, freq: 880 }, // A5
    { start: 0.13, freq: 1318.51 }, // E6
  ]
  // Starts as zeros, which lets the notes be added into it one after the other. Sums above 1 are
  // fine at this stage, since the gain below brings the peak back into range.
  const samples = new Float64Array(n)
  for (const { start, freq } of notes) {
    // A note begins at its own sample and rings to the end of the buffer, so the first tone is
    // still sounding, more quietly, under the second.
    const s0 = Math.round(start * rate)
    for (let i = s0; i < n; i++) {
      // Time is counted from the note's own start, not from the start of the file, so both notes
      // go through the same attack and decay.
      const t = (i - s0) / rate
      const attack = Math.min(1, t / 0.006) // short ramp so the onset does not click
      // The decay is exponential: the first note is down to about 3 percent after its 0.4 s, but
      // the second has only 0.27 s and still stands near 9 percent when the buffer ends. That
      // remainder is why the tail is faded further down.
      const env = attack * Math.exp(-t * 9)
      // a little of the octave and a slightly inharmonic partial gives a bell colour
      const v =
        Math.sin(2 * Math.PI * freq * t) +
        0.25 * Math.sin(2 * Math.PI * freq * 2 * t) * Math.exp(-t * 10) +
        0.08 * Math.sin(2 * Math.PI * freq * 2.76 * t) * Math.exp(-t * 20)
      // Adds instead of assigning; an assignment would cut the first note off where the second
      // begins.
      samples[i] += env * v
    }
  }
  // Fade the tail to silence so playback ends without a click.
  const fade = Math.round(0.06 * rate)
  // Walks backwards from the last sample over 1323 samples. At i = 0 the last sample becomes
  // exactly 0, and at i = 1322 the factor is 1322/1323, so the ramp joins the untouched part
  // without a step.
  for (let i = 0; i < fade; i++) samples[n - 1 - i] *= i / fade
  // Measured after the fade, so it is the loudest value that will really be written.
  let peak = 0
  for (const v of samples) peak = Math.max(peak, Math.abs(v))
  // Puts the loudest sample at 70 percent of the 16-bit maximum, about 22937. This keeps the
  // integers below in range, where writeInt16LE would otherwise throw. It relies on at least one
  // sample being non-zero, as the peak is the divisor.
  const gain = (0.7 * 32767) / peak

  // Two bytes per sample, little-endian as WAV expects: 8820 samples make 17640 bytes.
  const data = Buffer.alloc(n * 2)
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(samples[i] * gain), i * 2)
  // The fixed-size header of a plain PCM WAV file. The numbers at offsets 22 to 34 depend on one
  // another and on the sample loop above: going to stereo or another bit depth means changing the
  // channel count, byte rate, block align, bits per sample and the data buffer together.
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out its own first 8 bytes: the other 36 bytes of the header plus 17640 of
  // samples give 17676, for a file of 17684 bytes.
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

// ---------------------------------------------------------------------------
// Demo station photos: a logo mark per station and six shared pictures, drawn
// from shapes only. Pseudo-random details come from a fixed seed.
// ---------------------------------------------------------------------------

function seeded(seed) {
  // The state is kept as an unsigned 32-bit number in the closure. Two generators made from the
  // same seed therefore give the same sequence and do not disturb each other, which keeps the
  // pictures the same from run to run.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. Ordinary multiplication would go through a
    // double and lose low bits on large operands, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bit operations yield signed numbers; the unsigned shift makes the result non-negative
    // before it is divided by 2 to the 32nd, so values lie from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The canvas of all the demo photos. Backgrounds stretch with W and H, but most shapes sit at
 * fixed coordinates, such as the rotation centre 360 270, which is the middle of this size.
 * Changing the numbers alone would leave the drawings off centre.
 */
const W = 720
const H = 540

/**
 * Gradients go in through defs and are used from the body by id. Each drawing is rendered as a
 * document of its own, so ids have to be unique only within one drawing. The policy and the team
 * need no gradient and leave defs out.
 */
function photoSvg(body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>${defs}</defs>
  ${body}
</svg>`
}

// Each mark is drawn white on its station's colour, inside a 256 box.
const LOGO_MARKS = [
  // an ear of grain over a road: the south's harvest to the capital
  {
    color: '#e8532b',
    dark: '#b8361a',
    mark: `<path d="M128,196 C128,150 128,110 128,62" stroke="#fff" stroke-width="9" stroke-linecap="round" fill="none"/>
      ${[0, 1, 2, 3]
        .map((i) => {
          const y = 150 - i * 26
          return `<ellipse cx="108" cy="${y}" rx="20" ry="10" transform="rotate(-35 108 ${y})" fill="#fff"/>
                  <ellipse cx="148" cy="${y - 8}" rx="20" ry="10" transform="rotate(35 148 ${y - 8})" fill="#fff"/>`
        })
        .join('')}
      <ellipse cx="128" cy="50" rx="10" ry="18" fill="#fff"/>`,
  },
  // a gate with a road running through it
  {
    color: '#2f6fd6',
    dark: '#1c4fa8',
    mark: `<path d="M60,190 V112 L128,66 L196,112 V190 Z" fill="#fff"/>
      <path d="M100,190 V146 C100,126 156,126 156,146 V190 Z" fill="#1c4fa8"/>
      <path d="M48,112 L128,58 L208,112" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round" stroke-linecap="round"/>
      <path d="M118,190 L122,160 H134 L138,190 Z" fill="#fff" opacity="0.8"/>`,
  },
  // waves under a forward arrow: the river port
  {
    color: '#14a39a',
    dark: '#0b7770',
    mark: `<path d="M52,104 H170 L150,80 M170,104 L150,128" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
      ${[150, 186]
        .map(
          (y) =>
            `<path d="M44,${y} q21,-18 42,0 t42,0 t42,0 t42,0" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round"/>`,
        )
        .join('')}`,
  },
  // a great bird's wing, fast and far
  {
    color: '#7b4fd1',
    dark: '#5732a6',
    mark: `<path d="M44,170 C90,168 150,140 204,66 C196,120 168,160 120,184 C160,182 186,176 212,166 C176,204 110,214 44,170 Z" fill="#fff"/>
      <path d="M70,172 C112,160 150,132 178,98" fill="none" stroke="#5732a6" stroke-width="5" stroke-linecap="round"/>`,
  },
  // the tidal bore: a wave curling over
  {
    color: '#2e9e4f',
    dark: '#1d7637',
    mark: `<path d="M40,178 C60,120 120,72 176,86 C210,94 218,132 192,146 C176,154 160,142 166,126 C150,122 118,134 100,178 Z" fill="#fff"/>
      <path d="M40,198 H216" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
  },
  // mountains with a sun: goods out of the basin
  {
    color: '#f0a020',
    dark: '#c47d00',
    mark: `<circle cx="170" cy="82" r="24" fill="#fff"/>
      <path d="M36,196 L100,100 L132,146 L158,116 L220,196 Z" fill="#fff"/>
      <path d="M100,100 L116,124 L104,118 L92,128 Z" fill="#c47d00" opacity="0.6"/>`,
  },
  // a bridge over the river
  {
    color: '#24457e',
    dark: '#142c56',
    mark: `<path d="M36,150 H220" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
      <path d="M56,150 C80,96 176,96 200,150" fill="none" stroke="#fff" stroke-width="10"/>
      ${[84, 108, 128, 148, 172].map((x) => `<path d="M${x},150 V${x === 128 ? 112 : x === 108 || x === 148 ? 116 : 128}" stroke="#fff" stroke-width="6"/>`).join('')}
      <path d="M40,186 q22,-14 44,0 t44,0 t44,0 t44,0" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.8"/>`,
  },
  // a city wall with its gate tower
  {
    color: '#a0302e',
    dark: '#741c1b',
    mark: `<path d="M40,196 V128 H62 V112 H80 V128 H100 V112 H112 V92 H144 V112 H156 V128 H176 V112 H194 V128 H216 V196 Z" fill="#fff"/>
      <path d="M104,92 L128,66 L152,92 Z" fill="#fff"/>
      <path d="M114,196 V162 C114,146 142,146 142,162 V196 Z" fill="#741c1b"/>`,
  },
]

/**
 * The faint white band over the upper half gives a sheen, and the mark is painted after it so that
 * it stays pure white. Some marks repeat their station's dark colour in their own markup, for a
 * gateway or a shadow; when dark changes in LOGO_MARKS, those have to be changed with it.
 */
function logoSvg({ color, dark, mark }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="${color}"/>
      <stop offset="1" stop-color="${dark}"/>
    </linearGradient>
  </defs>
  <rect width="256" height="256" fill="#ffffff"/>
  <rect x="8" y="8" width="240" height="240" rx="56" ry="56" fill="url(#g)"/>
  <rect x="8" y="8" width="240" height="120" rx="56" ry="56" fill="#ffffff" opacity="0.07"/>
  ${mark}
</svg>`
}

/** Grey bars standing for lines of print, since no font is drawn. */
function textLines(x, y, widths, { gap = 26, height = 10, color = '#9aa3ad' } = {}) {
  // One bar per entry of widths. The gap runs from the top of one bar to the top of the next, so
  // it must be larger than height: with gap 32 and height 12 from y 170, bars start at 170, 202,
  // 234 and so on, 20 apart. The licence calls this twice at the same place, the second time with
  // short dark bars that cover the start of the grey ones and look like labels.
  return widths
    .map(
      (w, i) =>
        `<rect x="${x}" y="${y + i * gap}" width="${w}" height="${height}" rx="${height / 2}" fill="${color}"/>`,
    )
    .join('')
}

/**
 * Draws something that looks like a code square, with random cells that carry no content. The
 * block has no background of its own, so whatever lies beneath it serves as the light cells.
 */
function qrBlock(x, y, size, seed) {
  // A new generator per call, so the pattern depends on the seed alone and not on what was drawn
  // before.
  const rnd = seeded(seed)
  const n = 21
  // Usually not a whole number: a size of 100 over 21 cells gives about 4.76 units.
  const cell = size / n
  const cells = []
  // Three squares of 7, 5 and 3 cells laid on top of one another, dark, light, dark. The light one
  // has the colour of the licence's paper, so on another ground it would show as a tinted ring.
  const finder = (cx, cy) =>
    `<rect x="${x + cx * cell}" y="${y + cy * cell}" width="${7 * cell}" height="${7 * cell}" fill="#222"/>
     <rect x="${x + (cx + 1) * cell}" y="${y + (cy + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fffdf5"/>
     <rect x="${x + (cx + 2) * cell}" y="${y + (cy + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#222"/>`
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      // Keeps 8 by 8 cells free in three corners: the 7 cells of a corner square plus one light
      // cell around it. As i counts columns and j rows, with n = 21 the tests cover 0 to 7 and 13
      // to 20, at the top left, bottom left and top right.
      const inFinder = (i < 8 && j < 8) || (i < 8 && j > n - 9) || (i > n - 9 && j < 8)
      // The generator is asked only for cells outside the corners, because the first test
      // short-circuits. Changing the corner rule would therefore shift the sequence and redraw the
      // remaining cells too.
      if (!inFinder && rnd() < 0.5) {
        cells.push(`<rect x="${x + i * cell}" y="${y + j * cell}" width="${cell}" height="${cell}" fill="#222"/>`)
      }
    }
  }
  // The corner squares start at column or row 14 at the far ends, so that their 7 cells end flush
  // with the block's edge.
  return cells.join('') + finder(0, 0) + finder(n - 7, 0) + finder(0, n - 7)
}

/**
 * Two rings around a five-pointed star. The radius has to exceed 12, since the inner ring is drawn
 * at r minus 12.
 */
function seal(cx, cy, r) {
  // Ten corners, 36 degrees apart, alternate between the outer and the inner radius. Starting at
  // minus 90 degrees puts the first point straight up: for the seal at 400,420 with r = 54 the
  // outer radius is 19.44 and the first corner is 400.0,400.6.
  const star = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? r * 0.36 : r * 0.15
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`
  }).join(' ')
  // The opacity is set on the group, so rings and star fade as one and the paper shows through
  // like stamped ink.
  return `<g opacity="0.82">
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#d22" stroke-width="6"/>
    <circle cx="${cx}" cy="${cy}" r="${r - 12}" fill="none" stroke="#d22" stroke-width="2"/>
    <polygon points="${star}" fill="#d22"/>
  </g>`
}

// A business licence: framed certificate, print, a code square and a red seal, lying on a desk.
const licenceSvg = photoSvg(
  `<rect width="${W}" height="${H}" fill="url(#desk)"/>
  <g transform="rotate(-2 360 270)">
    <rect x="96" y="34" width="528" height="472" fill="#000" opacity="0.25" transform="translate(8 10)"/>
    <rect x="96" y="34" width="528" height="472" fill="#fffdf5"/>
    <rect x="112" y="50" width="496" height="440" fill="none" stroke="#c8a24a" stroke-width="6"/>
    <rect x="122" y="60" width="476" height="420" fill="none" stroke="#c8a24a" stroke-width="2"/>
    <rect x="250" y="86" width="220" height="26" rx="6" fill="#b22"/>
    <rect x="300" y="124" width="120" height="10" rx="5" fill="#c9a9a9"/>
    ${textLines(160, 170, [300, 260, 330, 220, 290, 250, 180], { gap: 32, height: 12 })}
    ${textLines(160, 170, [70, 70, 70, 70, 70, 70, 70], { gap: 32, height: 12, color: '#5d6670' })}
    ${qrBlock(470, 330, 100, 7)}
    ${seal(400, 420, 54)}
  </g>`,
  `<linearGradient id="desk" x1="0" y1="0" x2="1" y2="1">
     <stop offset="0" stop-color="#8a5a36"/><stop offset="1" stop-color="#5e3b22"/>
   </linearGradient>`,
)

// An insurance policy: a blue-banded document with a shield, its terms and a signature.
const policySvg = photoSvg(
  `<rect width="${W}" height="${H}" fill="#dfe6ee"/>
  <rect x="0" y="400" width="${W}" height="140" fill="#c9d3de"/>
  <g transform="rotate(3 360 270)">
    <rect x="150" y="40" width="420" height="470" fill="#000" opacity="0.2" transform="translate(6 8)"/>
    <rect x="150" y="40" width="420" height="470" fill="#ffffff"/>
    <rect x="150" y="40" width="420" height="84" fill="#1f6de6"/>
    <path d="M210,58 L240,68 V90 C240,104 228,114 210,120 C192,114 180,104 180,90 V68 Z" fill="#fff"/>
    <path d="M197,90 L207,100 L224,80" fill="none" stroke="#1f6de6" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    ${textLines(262, 66, [200, 140], { gap: 26, height: 12, color: '#cfe0ff' })}
    ${textLines(186, 160, [340, 300, 320, 260], { gap: 28 })}
    <rect x="186" y="284" width="348" height="96" fill="none" stroke="#d0d6dd" stroke-width="2"/>
    ${textLines(202, 300, [120, 120, 120], { gap: 26, color: '#5d6670' })}
    ${textLines(350, 300, [160, 130, 150], { gap: 26 })}
    <path d="M360,452 c20,-30 30,10 46,-16 s18,26 40,-4 s26,10 52,-8" fill="none" stroke="#203060" stroke-width="4" stroke-linecap="round"/>
    ${textLines(186, 450, [120], { color: '#5d6670' })}
  </g>`,
)

/**
 * Here y is the line the stack stands on, and rows grow upwards from it. With size 34 and y 440,
 * the bottom row starts at 406 and the third at 338.
 */
function boxes(x, y, cols, rows, size, colors) {
  const out = []
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const bx = x + c * size
      const by = y - (r + 1) * size
      // Each box is drawn 2 units smaller than its cell, which leaves a thin gap between
      // neighbours. Taking the colour from row plus column shifts the cycle by one per row, so
      // boxes side by side or on top of each other differ as long as the list holds two or more
      // different colours. The second rectangle is a darker strip down the middle, like tape.
      out.push(`<rect x="${bx + 1}" y="${by + 1}" width="${size - 2}" height="${size - 2}" fill="${colors[(r + c) % colors.length]}"/>
        <rect x="${bx + size / 2 - 5}" y="${by + 1}" width="10" height="${size - 2}" fill="#000" opacity="0.12"/>`)
    }
  }
  return out.join('')
}

/**
 * The y is the top of the deck, which is also the line the boxes stand on; the feet end 14 below
 * it. The deck's width and the feet are worked out from the box size 34, the same number handed to
 * boxes, so a new size has to be put in all of these places. Four columns give a deck of 136.
 */
function pallet(x, y, cols, rows) {
  return `<rect x="${x}" y="${y}" width="${cols * 34}" height="8" fill="#8a6a3c"/>
    <rect x="${x}" y="${y + 8}" width="8" height="6" fill="#6e532e"/>
    <rect x="${x + (cols * 34) / 2 - 4}" y="${y + 8}" width="8" height="6" fill="#6e532e"/>
    <rect x="${x + cols * 34 - 8}" y="${y + 8}" width="8" height="6" fill="#6e532e"/>
    ${boxes(x, y, cols, rows, 34, ['#d6a866', '#c89450', '#dcb47a'])}`
}

// A warehouse: a long shed with numbered bays (colour bands), roller doors and loaded pallets.
const warehouseSvg = photoSvg(
  `<rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect x="0" y="360" width="${W}" height="180" fill="#8d949b"/>
  <rect x="0" y="360" width="${W}" height="6" fill="#6e757c"/>
  <path d="M40,150 L360,96 L680,150 V360 H40 Z" fill="#d9dee3"/>
  <path d="M40,150 L360,96 L680,150 V170 L360,116 L40,170 Z" fill="#3d6fb6"/>
  ${[0, 1, 2, 3]
    .map((i) => {
      const x = 76 + i * 154
      return `<rect x="${x}" y="196" width="120" height="164" fill="#5b636b"/>
      ${Array.from({ length: 13 }, (_, k) => `<rect x="${x + 4}" y="${200 + k * 12}" width="112" height="8" fill="#9aa3ab"/>`).join('')}
      <rect x="${x}" y="184" width="120" height="10" fill="${['#f39800', '#2bb673', '#3d8bff', '#e8532b'][i]}"/>
      <rect x="${x - 6}" y="352" width="132" height="10" fill="#444b52"/>`
    })
    .join('')}
  ${pallet(70, 440, 4, 3)}
  ${pallet(250, 470, 3, 2)}
  ${pallet(520, 450, 4, 2)}
  <g transform="translate(420 400)">
    <rect x="0" y="20" width="70" height="44" rx="6" fill="#f39800"/>
    <rect x="14" y="-16" width="40" height="40" rx="4" fill="none" stroke="#333" stroke-width="5"/>
    <rect x="70" y="-30" width="8" height="94" fill="#333"/>
    <rect x="78" y="52" width="40" height="6" fill="#333"/>
    <circle cx="18" cy="66" r="12" fill="#222"/><circle cx="58" cy="66" r="12" fill="#222"/>
  </g>`,
  `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#7fb3e8"/><stop offset="1" stop-color="#d7e9f8"/>
   </linearGradient>`,
)

/**
 * The origin is the top left of the cargo box, and the wheels reach 150 below it before scaling.
 * That is how to place a truck on the road: 222 plus 1.05 times 150 is 379.5, and 262 plus 0.8
 * times 150 is 382, so both trucks stand at almost the same height. The wheels come last, to cover
 * the chassis.
 */
function truck(x, y, scale, cab, box) {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="0" y="0" width="230" height="110" rx="6" fill="${box}"/>
    <rect x="0" y="0" width="230" height="14" fill="#000" opacity="0.1"/>
    <rect x="18" y="40" width="120" height="16" rx="8" fill="#fff" opacity="0.85"/>
    <rect x="18" y="64" width="80" height="10" rx="5" fill="#fff" opacity="0.6"/>
    <path d="M236,30 H290 L318,66 V118 H236 Z" fill="${cab}"/>
    <path d="M246,40 H286 L306,66 H246 Z" fill="#bfe0ff"/>
    <rect x="-4" y="112" width="326" height="12" rx="4" fill="#333"/>
    ${[44, 92, 270].map((cx) => `<circle cx="${cx}" cy="128" r="22" fill="#222"/><circle cx="${cx}" cy="128" r="9" fill="#aaa"/>`).join('')}
  </g>`
}

// Two box trucks on an open road under a wide sky.
const trucksSvg = photoSvg(
  `<rect width="${W}" height="${H}" fill="url(#sky2)"/>
  <path d="M0,300 C120,240 220,270 330,250 C450,228 560,262 720,236 V340 H0 Z" fill="#8fc27a"/>
  <path d="M0,330 C160,300 300,320 460,300 C560,290 640,300 720,292 V360 H0 Z" fill="#6fa85c"/>
  <rect x="0" y="340" width="${W}" height="200" fill="#55595e"/>
  <rect x="0" y="340" width="${W}" height="8" fill="#d9d9d9"/>
  ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${i * 130 + 20}" y="446" width="70" height="8" fill="#f2f2f2"/>`).join('')}
  ${truck(30, 222, 1.05, '#f39800', '#f4f4f4')}
  ${truck(420, 262, 0.8, '#3d6fb6', '#eaeaea')}`,
  `<linearGradient id="sky2" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#5d9de0"/><stop offset="1" stop-color="#cfe5f7"/>
   </linearGradient>`,
)

/**
 * The origin is the centre of the head, and the figure is cut off 150 below it before scaling. The
 * dark torso is painted first and the slightly smaller vest over it, which leaves a rim that reads
 * as sleeves. In the team picture the scale grows towards the middle while y shrinks, so the
 * middle person stands tallest.
 */
function person(x, y, scale, vest, skin, hair) {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-46,150 V70 C-46,40 -24,26 0,26 C24,26 46,40 46,70 V150 Z" fill="#2f3b4a"/>
    <path d="M-40,150 V72 C-40,48 -22,34 0,34 C22,34 40,48 40,72 V150 Z" fill="${vest}"/>
    <rect x="-40" y="92" width="80" height="8" fill="#e8e8e8" opacity="0.9"/>
    <rect x="-4" y="34" width="8" height="116" fill="#2f3b4a" opacity="0.35"/>
    <circle cx="0" cy="0" r="26" fill="${skin}"/>
    <path d="M-27,-4 C-26,-30 26,-30 27,-4 C18,-14 -18,-14 -27,-4 Z" fill="${hair}"/>
  </g>`
}

// The team: five people in work vests in front of their warehouse.
const teamSvg = photoSvg(
  `<rect width="${W}" height="${H}" fill="#cfd8e0"/>
  <rect x="0" y="0" width="${W}" height="300" fill="#dfe5ea"/>
  ${Array.from({ length: 12 }, (_, k) => `<rect x="0" y="${20 + k * 22}" width="${W}" height="10" fill="#c6ced6"/>`).join('')}
  <rect x="0" y="300" width="${W}" height="240" fill="#9aa2aa"/>
  ${person(120, 280, 1.1, '#f39800', '#f1c7a1', '#2a2a2a')}
  ${person(240, 270, 1.2, '#f39800', '#e9b98f', '#3b2a1a')}
  ${person(360, 262, 1.28, '#2f6fd6', '#f3cfae', '#1f1f1f')}
  ${person(480, 270, 1.2, '#f39800', '#e4b088', '#2a2a2a')}
  ${person(600, 280, 1.1, '#f39800', '#f1c7a1', '#4a3320')}`,
)

// The company's own building: an office front with rows of windows and a blank sign band.
const officeSvg = photoSvg(
  `<rect width="${W}" height="${H}" fill="url(#sky3)"/>
  <rect x="150" y="70" width="420" height="380" fill="#e9edf1"/>
  <rect x="150" y="70" width="420" height="16" fill="#c5ccd3"/>
  ${Array.from({ length: 5 }, (_, r) =>
    Array.from(
      { length: 6 },
      (_, c) =>
        `<rect x="${176 + c * 66}" y="${104 + r * 52}" width="48" height="34" fill="#8fb8e0"/><rect x="${176 + c * 66}" y="${104 + r * 52}" width="48" height="10" fill="#fff" opacity="0.3"/>`,
    ).join(''),
  ).join('')}
  <rect x="220" y="372" width="280" height="30" fill="#f39800"/>
  <rect x="320" y="402" width="80" height="48" fill="#56606a"/>
  <rect x="0" y="450" width="${W}" height="90" fill="#a9b0b7"/>
  ${[60, 660].map((x) => `<rect x="${x - 6}" y="360" width="12" height="90" fill="#6b4a2b"/><circle cx="${x}" cy="340" r="50" fill="#4f9a52"/><circle cx="${x - 20}" cy="360" r="34" fill="#5aa95d"/>`).join('')}`,
  `<linearGradient id="sky3" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#86b9ea"/><stop offset="1" stop-color="#e3f0fb"/>
   </linearGradient>`,
)

/**
 * The keys are the file names written to the demo photo folder, so a further picture needs just an
 * entry here.
 */
const DEMO_PICTURES = {
  'licence.jpg': licenceSvg,
  'policy.jpg': policySvg,
  'office.jpg': officeSvg,
  'warehouse.jpg': warehouseSvg,
  'trucks.jpg': trucksSvg,
  'team.jpg': teamSvg,
}

// From here on the files are written one by one as the module loads. An error stops the run and
// leaves the files before it already replaced.
write('icon.png', toPng(iconSvg({ rounded: true }), 512))
write('icon.jpg', toJpeg(iconSvg({ rounded: false }), 512))
write('img/1.jpg', toJpeg(insuranceBadge, 96))
write('img/jie.jpg', toJpeg(pickupBadge, 96))
write('img/song.jpg', toJpeg(deliveryBadge, 96))
write('img/notify.wav', chimeWav())
// The number in the file name is the mark's position in LOGO_MARKS, counted from 1. Reordering or
// inserting marks therefore gives existing names different pictures.
LOGO_MARKS.forEach((logo, i) => write(`logo-${i + 1}.png`, toPng(logoSvg(logo), 256), demoPhotoDir))
// Rendering at W keeps one drawing unit to one pixel, for photos of 720 by 540.
for (const [name, svg] of Object.entries(DEMO_PICTURES)) write(name, toJpeg(svg, W, 82), demoPhotoDir)
