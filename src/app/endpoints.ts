import { settings, type Settings } from './settings'

type Bases = Pick<Settings, 'MAIN_API_BASE' | 'QTV_CONNECTOR_BASE' | 'ORMEL_BASE' | 'VIEWER_BASE' | 'GOOGLE_API_KEY'>

export function buildEndpoints(s: Bases) {
  const api = `${s.MAIN_API_BASE}/api/v1`
  const qtv = `${s.QTV_CONNECTOR_BASE}/produccion`
  const proincon = `${qtv}/movil/forms/WMS/modalmam/proincon`
  const ormel = s.ORMEL_BASE

  return {
    // Main backend
    LOGIN_ENDPOINT: `${api}/login`,
    TERMS_ENDPOINT: `${api}/terminos`,
    BIOMETRIC_ENDPOINT: `${api}/faceId`,
    // The three registro names share one address on purpose: each names a different use.
    REGISTER_ENDPOINT: `${api}/registro`,
    USER_ENDPOINT: `${api}/registro`,
    UPDATE_ENDPOINT: `${api}/registro`,
    USER_NEW_ENDPOINT: `${api}/perfil`,
    PING_ENDPOINT: `${api}/ping`,
    RECOVER_ENDPOINT: `${api}/recordar`,
    CLIENTS_ENDPOINT: `${api}/clientes`,
    CLIENTS_BEXOLIAN: `${api}/clientes/bexolian`,
    USER_CLIENTS: `${api}/clientes/usuarios`,
    QTV_APP_VERSION: `${api}/TPQ/app/releases`,
    LOCATION_ENDPOINT: `${api}/ubicacion`,
    TUTORIAL_ENDPOINT: `${api}/tutorial`,
    PROFILE_PHOTO: `${api}/foto`,
    NOTIFICATIONS: `${api}/notificaciones`,
    NOTIFICATIONS_DETAIL: `${api}/notificacionesDetalle`,
    NOTIFICATIONS_ACTION: `${api}/notificacionesAccion`,
    NOTIFICATIONS_OP: `${api}/badges/OPERACION/NONE`,
    NOTIFICATIONS_OBS: `${api}/badges/OBSERVACION/NONE`,
    NOTIFICATIONS_ALE: `${api}/badges/ALERTAS/NONE`,
    NOTIFICATIONS_NOT: `${api}/badges/NOTICIAS/NONE`,
    NOTIFICATIONS_OP_DETAIL: `${api}/badges/OPERACION`,
    NOTIFICATIONS_OBS_DETAIL: `${api}/badges/OBSERVACION`,
    NOTIFICATIONS_ALE_DETAIL: `${api}/badges/ALERTAS`,
    NOTIFICATIONS_NOT_DETAIL: `${api}/badges/NOTICIAS`,
    OP_SEARCH: `${api}/operaciones/busqueda`,
    OP_GENERAL_STATUS: `${api}/operaciones/estados`,
    OP_GENERAL_MANAGE: `${api}/operaciones/gestion`,
    OP_GENERAL_EARLIER: `${api}/operaciones/anticipadas`,
    OP_ENDPOINT: `${api}/operaciones/estados/IMPORTACION`,
    OP_ENDPOINT_EXPO: `${api}/operaciones/estados/EXPORTACION`,
    OP_GESTION: `${api}/operaciones/gestion/IMPORTACION`,
    OP_GESTION_EXPO: `${api}/operaciones/gestion/EXPORTACION`,
    OP_ANTICIPADAS: `${api}/operaciones/anticipadas/GESTION/IMPORTACION`,
    OP_ANTICIPADAS_EXPO: `${api}/operaciones/anticipadas/GESTION/EXPORTACION`,
    OP_LEGAL: `${api}/operaciones/anticipadas/LEGALES/IMPORTACION`,
    OP_LEGAL_EXPO: `${api}/operaciones/anticipadas/LEGALES/EXPORTACION`,
    OP_DETAIL: `${api}/operaciones/detalle`,
    OP_TRACK: `${api}/operaciones/comentarios`,
    COMMENTS_ENDPOINT: `${api}/operaciones/comentarios`,
    OP_INDICATORS: `${api}/operaciones/indicadores`,
    DOCUMENTS_ENDPOINT: `${api}/operaciones/documentos`,
    SEARCH_FILTERS_ENDPOINT: `${api}/filtros`,
    OP_MIC_COMMANDS: `${api}/comandos`,
    TASKS_ENDPOINT: `${api}/tareasCabecera`,
    TASK_DETAIL_ENDPOINT: `${api}/tareasDetalle`,
    TASK_USER_ENDPOINT: `${api}/tareas`,
    TASK_SUBJECTS_ENDPOINT: `${api}/tareas/CLIENTE`,
    ALERTS_ENDPOINT: `${api}/alertas`,
    ALERTS_LANDING_ENDPOINT: `${api}/alertasResumen`,
    ALERTS_FILTERS: `${api}/alertasDescripcion`,
    NEWS_ENDPOINT: `${api}/noticias`,
    AUTHORIZATIONS_CARDS: `${api}/SolicitudFondos/Cabecera`,
    AUTHORIZATIONS_CARDS_DETAIL: `${api}/SolicitudFondos/Detalle`,
    AUTHORIZATIONS_OBS: `${api}/SolicitudFondos/Observacion`,
    HOME_TPQ: `${api}/TPQ/tareas`,
    // Trailing "/": the caller appends the task id (the list uses HOME_TPQ, without it).
    TASK_TPQ: `${api}/TPQ/tareas/`,
    ITEMS_TPQ: `${api}/TPQ/items`,
    CONFIG_TPQ: `${api}/TPQ/app/config`,

    // QTV back-office connector
    USER_LIST: `${qtv}/tarnivox/libs/php/utiexapi.php/f_liuser_do`,
    USER_NOTI: `${qtv}/tarnivox/libs/php/utiexapi.php/f_app_and`,
    USER_NOTI_IOS: `${qtv}/tarnivox/libs/php/utiexapi.php/f_app_ios`,
    QTV_USERDATA: `${proincon}/frdatusr.php`,
    QTV_USER_FILES: `${proincon}/frfilusr_sdev.php`,
    QTV_UPLOAD: `${proincon}/loadfotapp_sdev.php`,
    QTV_UPLOAD_CDIS: `${qtv}/movil/forms/WMS/modalmam/rfoicjda/loadfotapp_sdev.php`,
    QTV_PHOTO_DELETE: `${proincon}/frdelupl.php`,
    QTV_PHOTO_SUBMIT: `${proincon}/frappgra.php`,
    QTV_DOCTRANS_ENTRADA: `${proincon}/frdocfil_app.php`,
    QTV_DOCTRANS_SALIDA: `${proincon}/frdocfil_app.php`,
    QTV_FOTOREGISTER_QUESTIONS: `${proincon}/frregqus.php`,
    QTV_FOTOREGISTER_UPDATEQUESTIONS: `${proincon}/frsavqst.php`,
    QTV_FOTOREGISTER_SENDANSWERS: `${proincon}/frsanqst.php`,
    CHECK_SPEED_FILE: `${qtv}/tarnivox/graphics/standar/QTV.png`,

    // Ormel document-management server
    ORMEL_ENDPOINT_LOGIN: `${ormel}/user/login`,
    ORMEL_ENDPOINT_SESSION_TOKEN: `${ormel}/rest/session/token`,
    ORMEL_ENDPOINT_TOKEN: `${ormel}/v1/qtv/anonymous/access`,
    // Trailing "/": the caller appends the user id.
    ORMEL_USER_FILES: `${ormel}/bexolian/api/traceability_documents/`,
    // Ends with "&uid=": the caller appends the user id.
    ORMEL_USER_UPLOAD_FILES: `${ormel}/file/upload/node/registro_fotografico_bexolian_/field_files?_format=json&uid=`,
    ORMEL_CREATE_DOCUMENT: `${ormel}/qtvapi/node/registro_fotografico_bexolian_`,
    ORMEL_CREATE_PACKAGE: `${ormel}/qtvapi/node/cargue_documental`,
    // Ends with a query: the caller appends further "&" fields.
    UPLOAD_IMAGE_TPQ: `${ormel}/file/upload/node/imagenes_de_reconocimiento/field_files?_format=json`,
    CREATE_NODES_TPQ: `${ormel}/tpq/api/ProcessDocumentaryApp`,
    DESKTOP_TPQ: `${ormel}/tpq/api/ProcessDocumentaryDesktop`,

    // Document viewer: prefix of a link (DO number, "/", access token), never requested.
    VISOR_ENDPOINT_OP: `${s.VIEWER_BASE}/dist/#/documents/operacion/`,

    CHECK_SPEED_DOWNLOAD_SIZE: 12824,
    GOOGLE_API_KEY: s.GOOGLE_API_KEY,
  } as const
}

export type EndpointTable = ReturnType<typeof buildEndpoints>

export const Endpoints: Readonly<EndpointTable> = Object.freeze(buildEndpoints(settings))
