// Deployment settings. Each one comes from a VITE_* variable at build time; the defaults point at
// the demo backend served on the app's own origin, so a plain `npm start` needs no set-up.
// Base addresses carry no trailing "/": every path in the endpoint table begins with one.

export interface SettingDoc {
  name: keyof Settings
  variable: string
  meaning: string
  default: string
}

export interface Settings {
  MAIN_API_BASE: string
  QTV_CONNECTOR_BASE: string
  ORMEL_BASE: string
  VIEWER_BASE: string
  ZEL_BASE: string
  GOOGLE_API_KEY: string
  GEOCODING_BASE: string
  MAP_TILES_URL: string
  MAP_TILES_ATTRIBUTION: string
  PUSH_SENDER_ID: string
  ANDROID_STORE_URL: string
  IOS_STORE_URL: string
  UPDATE_AVATAR_URL: string
  FORM_NOTICE_AVATAR_URL: string
  PHOTOREGISTER_PLACEHOLDER_URL: string
  NO_IMAGE_URL: string
  BIOMETRIC_PAYLOAD: string
  ORMEL_SERVICE_CREDENTIAL: string
}

export const settingsDoc: readonly SettingDoc[] = [
  { name: 'MAIN_API_BASE', variable: 'VITE_MAIN_API_BASE', meaning: 'Scheme, host and port of the main REST backend (its paths begin with /api/v1/). Empty means the app\'s own origin.', default: '' },
  { name: 'QTV_CONNECTOR_BASE', variable: 'VITE_QTV_CONNECTOR_BASE', meaning: 'Base address of the QTV back-office connector (its paths begin with /produccion/).', default: '/qtv' },
  { name: 'ORMEL_BASE', variable: 'VITE_ORMEL_BASE', meaning: 'Base address of the Ormel document-management server.', default: '/ormel' },
  { name: 'VIEWER_BASE', variable: 'VITE_VIEWER_BASE', meaning: 'Base address of the document viewer opened for the documents of an operation.', default: '/visor' },
  { name: 'ZEL_BASE', variable: 'VITE_ZEL_BASE', meaning: 'Base address of the ZEL customer web interface (links opened in the browser).', default: '/zel' },
  { name: 'GOOGLE_API_KEY', variable: 'VITE_GOOGLE_API_KEY', meaning: 'API key of the reverse-geocoding web service (39 characters).', default: 'DEMO-geocoding-key-for-local-use-only-0' },
  { name: 'GEOCODING_BASE', variable: 'VITE_GEOCODING_BASE', meaning: 'Base address of the reverse-geocoding web service (its lookup is /geocode/json).', default: '/geo' },
  { name: 'MAP_TILES_URL', variable: 'VITE_MAP_TILES_URL', meaning: 'Address of the base map\'s tiles, with {z}, {x} and {y} (and {s} for a subdomain). The public OpenStreetMap server suits light use only; npm start and the end-to-end build use the demo\'s /tiles/{z}/{x}/{y}.png.', default: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
  { name: 'MAP_TILES_ATTRIBUTION', variable: 'VITE_MAP_TILES_ATTRIBUTION', meaning: 'Credit of the base map shown in a corner of the map (plain text), as the tile service asks.', default: '© OpenStreetMap' },
  { name: 'PUSH_SENDER_ID', variable: 'VITE_PUSH_SENDER_ID', meaning: 'Sender identifier of the push service: the VAPID public key (base64url) that the push server signs with. Empty: the app does not subscribe to push.', default: '' },
  { name: 'ANDROID_STORE_URL', variable: 'VITE_ANDROID_STORE_URL', meaning: 'Page of the app in the Android store, opened from the update banner.', default: '/zel/tienda/android' },
  { name: 'IOS_STORE_URL', variable: 'VITE_IOS_STORE_URL', meaning: 'Page of the app in the iOS store, opened from the update banner on iOS.', default: '/zel/tienda/ios' },
  { name: 'UPDATE_AVATAR_URL', variable: 'VITE_UPDATE_AVATAR_URL', meaning: 'Picture shown in the update banner.', default: '/icons/icon-192.png' },
  { name: 'FORM_NOTICE_AVATAR_URL', variable: 'VITE_FORM_NOTICE_AVATAR_URL', meaning: 'Picture in the notice shown once the container-inspection answers are saved.', default: '/icons/icon-192.png' },
  { name: 'PHOTOREGISTER_PLACEHOLDER_URL', variable: 'VITE_PHOTOREGISTER_PLACEHOLDER_URL', meaning: 'Picture of the photo register\'s notices and of its empty preview.', default: '/icons/icon-192.png' },
  { name: 'NO_IMAGE_URL', variable: 'VITE_NO_IMAGE_URL', meaning: 'Placeholder picture shown where an inspection item has no photo yet.', default: '/no-image.svg' },
  { name: 'BIOMETRIC_PAYLOAD', variable: 'VITE_BIOMETRIC_PAYLOAD', meaning: 'Fixed text of 14 characters signed by the fingerprint sign-in; agreed with the backend.', default: 'CantelvoraAuth' },
  { name: 'ORMEL_SERVICE_CREDENTIAL', variable: 'VITE_ORMEL_SERVICE_CREDENTIAL', meaning: 'HTTP Basic credential (Base64 of user:password) of the document server\'s service account, sent with the cargo-tracking register and the inspection tasks\' nodes and uploads.', default: 'b3JtZWwtZGVtbzpkZW1vLXBhc3N3b3Jk' },
]

/** The settings of a build from its `VITE_*` variables (the build's own page reads them too). */
export function readSettings(env: Record<string, unknown>): Settings {
  const out = {} as Record<keyof Settings, string>
  for (const doc of settingsDoc) {
    const value = env[doc.variable]
    out[doc.name] = typeof value === 'string' ? value : doc.default
  }
  return out
}

export const settings: Readonly<Settings> = Object.freeze(readSettings((import.meta.env ?? {}) as Record<string, unknown>))
