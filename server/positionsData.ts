// Registered positions of the main backend, and the places the geocoding stand-in knows.

/** One registered position, as the backend keeps it (coordinates and address as texts). */
export interface PositionRow {
  LOCIDXXX: string
  USRIDXXX: string
  USRNOMXX: string
  LOCLATXX: string
  LOCLONXX: string
  LOCDIRXX: string
  /** Bogotá time of the registration */
  REGFECXX: string
}

export interface PositionsData {
  rows: PositionRow[]
  nextId: number
}

export function positionsSeed(): PositionsData {
  const rows: PositionRow[] = [
    {
      LOCIDXXX: '1',
      USRIDXXX: '71698230',
      USRNOMXX: 'Jorge Iván Patiño Londoño',
      LOCLATXX: '10.3997',
      LOCLONXX: '-75.5144',
      LOCDIRXX: 'Cl. 30 #17-28, Manga, Cartagena, Bolívar, Colombia',
      REGFECXX: '2026-03-09 07:42:10',
    },
    {
      LOCIDXXX: '2',
      USRIDXXX: '71698230',
      USRNOMXX: 'Jorge Iván Patiño Londoño',
      LOCLATXX: '3.8801',
      LOCLONXX: '-77.0312',
      LOCDIRXX: 'Av. Portuaria #4-15, Buenaventura, Valle del Cauca, Colombia',
      REGFECXX: '2026-03-11 14:05:51',
    },
    {
      LOCIDXXX: '3',
      USRIDXXX: '1037612845',
      USRNOMXX: 'Lucía Fernanda Restrepo Gaviria',
      LOCLATXX: '4.6982',
      LOCLONXX: '-74.1407',
      LOCDIRXX: 'Av. El Dorado #103-9, Fontibón, Bogotá, Colombia',
      REGFECXX: '2026-03-12 09:18:33',
    },
    {
      LOCIDXXX: '4',
      USRIDXXX: '1037612845',
      USRNOMXX: 'Lucía Fernanda Restrepo Gaviria',
      LOCLATXX: '6.2518',
      LOCLONXX: '-75.5636',
      LOCDIRXX: 'Cra. 52 #44-30, La Candelaria, Medellín, Antioquia, Colombia',
      REGFECXX: '2026-03-13 16:47:02',
    },
    // A registration from an old app version that lost its fix: the map skips it.
    {
      LOCIDXXX: '5',
      USRIDXXX: '71698230',
      USRNOMXX: 'Jorge Iván Patiño Londoño',
      LOCLATXX: '',
      LOCLONXX: '-74.7813',
      LOCDIRXX: 'Barranquilla, Atlántico, Colombia',
      REGFECXX: '2026-02-27 11:03:40',
    },
  ]
  return { rows, nextId: rows.length + 1 }
}

export interface Place {
  latitude: number
  longitude: number
  /** the street of the block nearest the point */
  street: string
  area: string
  city: string
  region: string
}

/** Customs and logistics places: ports, airports, free zones and the agency's offices. */
export const PLACES: readonly Place[] = [
  { latitude: 4.6486, longitude: -74.2479, street: 'Cl. 13', area: 'Fontibón', city: 'Bogotá', region: '' },
  { latitude: 4.6982, longitude: -74.1407, street: 'Av. El Dorado', area: 'Fontibón', city: 'Bogotá', region: '' },
  { latitude: 4.711, longitude: -74.0721, street: 'Cra. 7', area: 'Chapinero', city: 'Bogotá', region: '' },
  { latitude: 4.6097, longitude: -74.0817, street: 'Cl. 19', area: 'Santa Fe', city: 'Bogotá', region: '' },
  { latitude: 6.2518, longitude: -75.5636, street: 'Cra. 52', area: 'La Candelaria', city: 'Medellín', region: 'Antioquia' },
  { latitude: 6.1645, longitude: -75.4231, street: 'Vía Aeropuerto', area: 'Rionegro', city: 'Rionegro', region: 'Antioquia' },
  { latitude: 10.3997, longitude: -75.5144, street: 'Cl. 30', area: 'Manga', city: 'Cartagena', region: 'Bolívar' },
  { latitude: 10.3884, longitude: -75.5253, street: 'Av. del Pedregal', area: 'Mamonal', city: 'Cartagena', region: 'Bolívar' },
  { latitude: 10.9685, longitude: -74.7813, street: 'Vía 40', area: 'Barlovento', city: 'Barranquilla', region: 'Atlántico' },
  { latitude: 11.2408, longitude: -74.199, street: 'Cra. 1', area: 'El Rodadero', city: 'Santa Marta', region: 'Magdalena' },
  { latitude: 3.4516, longitude: -76.532, street: 'Cl. 5', area: 'San Fernando', city: 'Cali', region: 'Valle del Cauca' },
  { latitude: 3.8801, longitude: -77.0312, street: 'Av. Portuaria', area: 'Centro', city: 'Buenaventura', region: 'Valle del Cauca' },
  { latitude: 7.8939, longitude: -72.5078, street: 'Av. 0', area: 'Centro', city: 'Cúcuta', region: 'Norte de Santander' },
  { latitude: 0.8267, longitude: -77.6433, street: 'Puente Internacional de Rumichaca', area: 'Rumichaca', city: 'Ipiales', region: 'Nariño' },
  { latitude: 7.1193, longitude: -73.1227, street: 'Cra. 27', area: 'Cabecera', city: 'Bucaramanga', region: 'Santander' },
]

const EARTH_KM = 6371

export function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const r = Math.PI / 180
  const dLat = (bLat - aLat) * r
  const dLon = (bLon - aLon) * r
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Farther than this from every known place there is nothing to name (open sea). */
export const NOTHING_BEYOND_KM = 1500
/** Within this of a place, the street address is given; beyond it, only the region. */
const STREET_WITHIN_KM = 40

/**
 * The addresses of a point, best first, like the geocoding service: a street address near a
 * known place, then the city and the country. Empty far from every place.
 */
export function addressesNear(latitude: number, longitude: number): string[] {
  let best: Place | null = null
  let bestKm = Infinity
  for (const p of PLACES) {
    const km = distanceKm(latitude, longitude, p.latitude, p.longitude)
    if (km < bestKm) {
      best = p
      bestKm = km
    }
  }
  if (!best || bestKm > NOTHING_BEYOND_KM) return []
  const join = (...parts: string[]) => parts.filter((x) => x !== '').join(', ')
  const city = join(best.city, best.region, 'Colombia')
  if (bestKm > STREET_WITHIN_KM) return [join(best.region || best.city, 'Colombia'), 'Colombia']
  // A house number from the point itself, so that two fixes a block apart differ.
  const a = Math.abs(Math.round(latitude * 10_000)) % 90 + 10
  const b = Math.abs(Math.round(longitude * 10_000)) % 80 + 2
  return [join(`${best.street} #${a}-${b}`, best.area === best.city ? '' : best.area, city), city, 'Colombia']
}
