import { describe, expect, it } from 'vitest'
import { Endpoints, buildEndpoints } from './endpoints'

// Paths as the servers publish them, by server; the base address goes in front of each.
const main: Record<string, string> = {
  LOGIN_ENDPOINT: '/api/v1/login',
  TERMS_ENDPOINT: '/api/v1/terminos',
  BIOMETRIC_ENDPOINT: '/api/v1/faceId',
  REGISTER_ENDPOINT: '/api/v1/registro',
  USER_ENDPOINT: '/api/v1/registro',
  UPDATE_ENDPOINT: '/api/v1/registro',
  USER_NEW_ENDPOINT: '/api/v1/perfil',
  PING_ENDPOINT: '/api/v1/ping',
  RECOVER_ENDPOINT: '/api/v1/recordar',
  CLIENTS_ENDPOINT: '/api/v1/clientes',
  CLIENTS_BEXOLIAN: '/api/v1/clientes/bexolian',
  USER_CLIENTS: '/api/v1/clientes/usuarios',
  QTV_APP_VERSION: '/api/v1/TPQ/app/releases',
  LOCATION_ENDPOINT: '/api/v1/ubicacion',
  TUTORIAL_ENDPOINT: '/api/v1/tutorial',
  PROFILE_PHOTO: '/api/v1/foto',
  NOTIFICATIONS: '/api/v1/notificaciones',
  NOTIFICATIONS_DETAIL: '/api/v1/notificacionesDetalle',
  NOTIFICATIONS_ACTION: '/api/v1/notificacionesAccion',
  NOTIFICATIONS_OP: '/api/v1/badges/OPERACION/NONE',
  NOTIFICATIONS_OBS: '/api/v1/badges/OBSERVACION/NONE',
  NOTIFICATIONS_ALE: '/api/v1/badges/ALERTAS/NONE',
  NOTIFICATIONS_NOT: '/api/v1/badges/NOTICIAS/NONE',
  NOTIFICATIONS_OP_DETAIL: '/api/v1/badges/OPERACION',
  NOTIFICATIONS_OBS_DETAIL: '/api/v1/badges/OBSERVACION',
  NOTIFICATIONS_ALE_DETAIL: '/api/v1/badges/ALERTAS',
  NOTIFICATIONS_NOT_DETAIL: '/api/v1/badges/NOTICIAS',
  OP_SEARCH: '/api/v1/operaciones/busqueda',
  OP_GENERAL_STATUS: '/api/v1/operaciones/estados',
  OP_GENERAL_MANAGE: '/api/v1/operaciones/gestion',
  OP_GENERAL_EARLIER: '/api/v1/operaciones/anticipadas',
  OP_ENDPOINT: '/api/v1/operaciones/estados/IMPORTACION',
  OP_ENDPOINT_EXPO: '/api/v1/operaciones/estados/EXPORTACION',
  OP_GESTION: '/api/v1/operaciones/gestion/IMPORTACION',
  OP_GESTION_EXPO: '/api/v1/operaciones/gestion/EXPORTACION',
  OP_ANTICIPADAS: '/api/v1/operaciones/anticipadas/GESTION/IMPORTACION',
  OP_ANTICIPADAS_EXPO: '/api/v1/operaciones/anticipadas/GESTION/EXPORTACION',
  OP_LEGAL: '/api/v1/operaciones/anticipadas/LEGALES/IMPORTACION',
  OP_LEGAL_EXPO: '/api/v1/operaciones/anticipadas/LEGALES/EXPORTACION',
  OP_DETAIL: '/api/v1/operaciones/detalle',
  OP_TRACK: '/api/v1/operaciones/comentarios',
  COMMENTS_ENDPOINT: '/api/v1/operaciones/comentarios',
  OP_INDICATORS: '/api/v1/operaciones/indicadores',
  DOCUMENTS_ENDPOINT: '/api/v1/operaciones/documentos',
  SEARCH_FILTERS_ENDPOINT: '/api/v1/filtros',
  OP_MIC_COMMANDS: '/api/v1/comandos',
  TASKS_ENDPOINT: '/api/v1/tareasCabecera',
  TASK_DETAIL_ENDPOINT: '/api/v1/tareasDetalle',
  TASK_USER_ENDPOINT: '/api/v1/tareas',
  TASK_SUBJECTS_ENDPOINT: '/api/v1/tareas/CLIENTE',
  ALERTS_ENDPOINT: '/api/v1/alertas',
  ALERTS_LANDING_ENDPOINT: '/api/v1/alertasResumen',
  ALERTS_FILTERS: '/api/v1/alertasDescripcion',
  NEWS_ENDPOINT: '/api/v1/noticias',
  AUTHORIZATIONS_CARDS: '/api/v1/SolicitudFondos/Cabecera',
  AUTHORIZATIONS_CARDS_DETAIL: '/api/v1/SolicitudFondos/Detalle',
  AUTHORIZATIONS_OBS: '/api/v1/SolicitudFondos/Observacion',
  HOME_TPQ: '/api/v1/TPQ/tareas',
  TASK_TPQ: '/api/v1/TPQ/tareas/',
  ITEMS_TPQ: '/api/v1/TPQ/items',
  CONFIG_TPQ: '/api/v1/TPQ/app/config',
}

const qtv: Record<string, string> = {
  USER_LIST: '/produccion/tarnivox/libs/php/utiexapi.php/f_liuser_do',
  USER_NOTI: '/produccion/tarnivox/libs/php/utiexapi.php/f_app_and',
  USER_NOTI_IOS: '/produccion/tarnivox/libs/php/utiexapi.php/f_app_ios',
  QTV_USERDATA: '/produccion/movil/forms/WMS/modalmam/proincon/frdatusr.php',
  QTV_USER_FILES: '/produccion/movil/forms/WMS/modalmam/proincon/frfilusr_sdev.php',
  QTV_UPLOAD: '/produccion/movil/forms/WMS/modalmam/proincon/loadfotapp_sdev.php',
  QTV_UPLOAD_CDIS: '/produccion/movil/forms/WMS/modalmam/rfoicjda/loadfotapp_sdev.php',
  QTV_PHOTO_DELETE: '/produccion/movil/forms/WMS/modalmam/proincon/frdelupl.php',
  QTV_PHOTO_SUBMIT: '/produccion/movil/forms/WMS/modalmam/proincon/frappgra.php',
  QTV_DOCTRANS_ENTRADA: '/produccion/movil/forms/WMS/modalmam/proincon/frdocfil_app.php',
  QTV_DOCTRANS_SALIDA: '/produccion/movil/forms/WMS/modalmam/proincon/frdocfil_app.php',
  QTV_FOTOREGISTER_QUESTIONS: '/produccion/movil/forms/WMS/modalmam/proincon/frregqus.php',
  QTV_FOTOREGISTER_UPDATEQUESTIONS: '/produccion/movil/forms/WMS/modalmam/proincon/frsavqst.php',
  QTV_FOTOREGISTER_SENDANSWERS: '/produccion/movil/forms/WMS/modalmam/proincon/frsanqst.php',
  CHECK_SPEED_FILE: '/produccion/tarnivox/graphics/standar/QTV.png',
}

const ormel: Record<string, string> = {
  ORMEL_ENDPOINT_LOGIN: '/user/login',
  ORMEL_ENDPOINT_SESSION_TOKEN: '/rest/session/token',
  ORMEL_ENDPOINT_TOKEN: '/v1/qtv/anonymous/access',
  ORMEL_USER_FILES: '/bexolian/api/traceability_documents/',
  ORMEL_USER_UPLOAD_FILES: '/file/upload/node/registro_fotografico_bexolian_/field_files?_format=json&uid=',
  ORMEL_CREATE_DOCUMENT: '/qtvapi/node/registro_fotografico_bexolian_',
  ORMEL_CREATE_PACKAGE: '/qtvapi/node/cargue_documental',
  UPLOAD_IMAGE_TPQ: '/file/upload/node/imagenes_de_reconocimiento/field_files?_format=json',
  CREATE_NODES_TPQ: '/tpq/api/ProcessDocumentaryApp',
  DESKTOP_TPQ: '/tpq/api/ProcessDocumentaryDesktop',
}

const viewer: Record<string, string> = {
  VISOR_ENDPOINT_OP: '/dist/#/documents/operacion/',
}

const bases = {
  MAIN_API_BASE: 'http://10.1.2.3:8888',
  QTV_CONNECTOR_BASE: 'https://bo.example.test',
  ORMEL_BASE: 'https://dms.example.test',
  VIEWER_BASE: 'https://visor.example.test',
  GOOGLE_API_KEY: 'k'.repeat(39),
}

function expected(b: typeof bases) {
  const table: Record<string, string | number> = {}
  for (const [k, p] of Object.entries(main)) table[k] = b.MAIN_API_BASE + p
  for (const [k, p] of Object.entries(qtv)) table[k] = b.QTV_CONNECTOR_BASE + p
  for (const [k, p] of Object.entries(ormel)) table[k] = b.ORMEL_BASE + p
  for (const [k, p] of Object.entries(viewer)) table[k] = b.VIEWER_BASE + p
  table.CHECK_SPEED_DOWNLOAD_SIZE = 12824
  table.GOOGLE_API_KEY = b.GOOGLE_API_KEY
  return table
}

describe('endpoint table', () => {
  it('holds exactly the 89 constants, each base followed by its path', () => {
    expect(Object.keys(main)).toHaveLength(61)
    expect(Object.keys(qtv)).toHaveLength(15)
    expect(Object.keys(ormel)).toHaveLength(10)
    expect(buildEndpoints(bases)).toEqual(expected(bases))
  })

  it('defaults to the demo backend on the app origin', () => {
    expect({ ...Endpoints }).toEqual(
      expected({ MAIN_API_BASE: '', QTV_CONNECTOR_BASE: '/qtv', ORMEL_BASE: '/ormel', VIEWER_BASE: '/visor', GOOGLE_API_KEY: Endpoints.GOOGLE_API_KEY }),
    )
    expect(Endpoints.GOOGLE_API_KEY).toMatch(/^[A-Za-z0-9_-]{39}$/)
  })

  it('keeps shared addresses together when a base moves', () => {
    const e = buildEndpoints(bases)
    expect(new Set([e.REGISTER_ENDPOINT, e.USER_ENDPOINT, e.UPDATE_ENDPOINT]).size).toBe(1)
    expect(e.OP_TRACK).toBe(e.COMMENTS_ENDPOINT)
    expect(e.QTV_DOCTRANS_ENTRADA).toBe(e.QTV_DOCTRANS_SALIDA)
    expect(e.TASK_TPQ).toBe(e.HOME_TPQ + '/')
  })

  it('ends the open-ended constants where the caller continues', () => {
    const e = buildEndpoints(bases)
    expect(e.TASK_TPQ.endsWith('/tareas/')).toBe(true)
    expect(e.ORMEL_USER_FILES.endsWith('/traceability_documents/')).toBe(true)
    expect(e.ORMEL_USER_UPLOAD_FILES.endsWith('&uid=')).toBe(true)
    expect(e.UPLOAD_IMAGE_TPQ.endsWith('?_format=json')).toBe(true)
    expect(e.VISOR_ENDPOINT_OP.endsWith('/operacion/')).toBe(true)
  })

  it('is read-only for the run', () => {
    expect(Object.isFrozen(Endpoints)).toBe(true)
    expect(() => {
      ;(Endpoints as { OP_DETAIL: string }).OP_DETAIL = 'http://evil.test'
    }).toThrow()
    expect(Endpoints.OP_DETAIL).toBe('/api/v1/operaciones/detalle')
  })
})
