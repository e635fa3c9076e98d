// Generates the city picker's region list, app/public/data/address.json, from the china-area-data
// package (MIT licence): provinces in code order, each with its prefecture-level rows in code order,
// names only. Run with `npm run regions` and commit the result; the server reads the same file.
//
// Only the package's data.json is read: a map from a region code to its children { code: name },
// with the provinces under "86". A province with no second level in the data is left out, and said
// so, rather than given an invented city: every city text in the file is one the dataset names.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const target = join(root, 'app', 'public', 'data', 'address.json')

const require = createRequire(import.meta.url)
const source = require.resolve('china-area-data/data.json')
const data = JSON.parse(readFileSync(source, 'utf8'))

/** The children of a code in code order; the keys are digit strings, so sort them as numbers. */
function children(code) {
  const entry = data[code]
  if (!entry || typeof entry !== 'object') return []
  return Object.entries(entry)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([childCode, name]) => ({ code: childCode, name: String(name).trim() }))
}

// A city text is "province city" joined by one space, so no name may hold white space itself.
function checkedName(name, where) {
  if (name === '' || /\s/.test(name)) throw new Error(`unusable name "${name}" in ${where}`)
  return name
}

const provinces = []
const skipped = []
for (const province of children('86')) {
  const cities = children(province.code).map((city) => ({ name: checkedName(city.name, province.name) }))
  if (cities.length === 0) {
    skipped.push(province.name)
    continue
  }
  provinces.push({ name: checkedName(province.name, 'the province list'), citys: cities })
}

const names = new Set(provinces.map((p) => p.name))
if (names.size !== provinces.length) throw new Error('two provinces share a name')

// One province to a line: small, and a change to the dataset shows as a readable diff.
const text = '[\n' + provinces.map((p) => JSON.stringify(p)).join(',\n') + '\n]\n'
mkdirSync(dirname(target), { recursive: true })
writeFileSync(target, text)

const cityCount = provinces.reduce((n, p) => n + p.citys.length, 0)
console.log(`wrote app/public/data/address.json: ${provinces.length} provinces, ${cityCount} cities`)
if (skipped.length > 0) console.log(`left out, having no city level in the dataset: ${skipped.join(', ')}`)
