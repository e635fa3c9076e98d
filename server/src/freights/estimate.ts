/**
 * A station's estimate for a shipment on a line of `km`: the dearer of its weight and volume
 * tariffs, in fen (hundredths of a yuan), rounded half up. Twelve significant digits first drop
 * the binary noise of the products, so 1.005 yuan is 101 fen and not 100.
 */
export function estimateFen(
  shipment: { weight: number; volumes: number },
  tariffs: { kgkmprice: number; cubekmprice: number },
  km: number,
): number {
  const yuan = Math.max(shipment.weight * tariffs.kgkmprice, shipment.volumes * tariffs.cubekmprice) * km
  return Math.round(Number((yuan * 100).toPrecision(12)))
}

export const fenToYuan = (fen: number) => fen / 100

/** Yuan as the app sends them, rounded half up to whole fen after dropping binary noise. */
export const yuanToFen = (yuan: number) => Math.round(Number((yuan * 100).toPrecision(12)))
