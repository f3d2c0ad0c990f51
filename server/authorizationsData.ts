// Fund requests ("solicitudes de fondos") of the demo: advances a client firm asks the agency to
// pay on its behalf (duties, freight, storage) for one DO. Agency staff with module 112 approve
// or reject them. Amounts are USD unless the field says COP.

export type Value = string | number

/**
 * One remark on a request. In the seed, REGSTAMP is text of the form 'YYYY-MM-DD HH:MM:SS', so
 * comparing the strings also compares the times. The first request lists its two remarks oldest
 * first, 10:42:11 before 15:18:40 on the same day, and a new remark appended at the end keeps that
 * order.
 */
export interface FundObservation {
  REGSTAMP: string
  /**
   * The display name of the writer; REGUSRXX beside it holds the short login form of the same
   * person.
   */
  USRNOMXX: string
  REGUSRXX: string
  OBSOBSXX: string
}

/**
 * Card and detail can use the same key with different text: in the first seed CLINOMXX is the full
 * company name on the card and a shorter one in the detail, so whichever is spread last wins if
 * the two are merged. Card values are plain strings or numbers, while the detail is `unknown`
 * because SUBPARTX holds an array of objects.
 */
export interface FundRequest {
  /** The card as the list sends it; a field left out here is missing from the answer. */
  card: Record<string, Value>
  /** The detail's fields besides the card's (labelled fields, rates, total advance). */
  detail: Record<string, unknown>
  /**
   * An empty array, not a missing field, when nobody has written a remark, as in the third seed
   * request.
   */
  observations: FundObservation[]
}

/**
 * The two decided values of REGESTXX. The seed also uses 'SINAUTORIZAR' for requests still open,
 * which is left out here, so a check against this list tells decided requests from open ones.
 */
export const FUND_STATES = ['AUTORIZADO', 'RECHAZADO'] as const

/**
 * The default array is created anew on each call, so two requests without remarks don't share one
 * and a push to the first can't show up in the second. The objects passed in are kept by
 * reference, not copied.
 */
function request(card: Record<string, Value>, detail: Record<string, unknown>, observations: FundObservation[] = []): FundRequest {
  return { card, detail, observations }
}

/** A fresh copy of the seed requests, in the order the list shows them. */
export function fundRequestsSeed(): FundRequest[] {
  // The literals are rebuilt on each call, so changing one copy leaves the next intact. Open
  // requests come first, then the authorized and the rejected one; serials don't follow that
  // order. Sums hold in the detail: in the first, 2850 + 96.5 + 0 gives SUMFLGAS 2946.5, and
  // 48250.75 + 2946.5 gives VLCIFUSD 51197.25. Shapes vary: VLFOBUSD is a string in the first
  // request and a number in the others, and the third has NSUBPART 3 but no SUBPARTX, so readers
  // must not count on either.
  return [
    request(
      {
        SOFOIDCX: 20261042,
        REGESTXX: 'SINAUTORIZAR',
        DOCNROXX: 'IMP-2026-004512',
        CLINOMXX: 'TEXTILES DEL VALLE S.A.S.',
        DOCPODXX: 'PED-TV-20931',
        DOCTRIMP: 'MEDUBX482913',
        DOCNUVIA: '5000182734',
        DOCTRAPR: '4500091827',
        DOCSELDX: '10',
        REGFECXX: '2026-03-09',
      },
      {
        CLINOMXX: 'TEXTILES DEL VALLE',
        SUCDESXX: 'Cartagena',
        ANALNITX: 'Carolina Mejía Rojas',
        DEPIDXXX: 'Depósito Público Contecar',
        MOTDESXX: 'MSC ARIANE',
        DGETRMXX: 3912.45,
        LIMVLRXX: 48250.75,
        VLFOBUSD: '48250.75',
        LIMFLEXX: 2850,
        LIMSEGXX: 96.5,
        LIMOTRXX: 0,
        SUMFLGAS: 2946.5,
        LIMAJUXX: 0,
        VLCIFUSD: 51197.25,
        VLCIFCOP: 200305000,
        FACFOBXX: 0.3863,
        FACCIFXX: 0.3641,
        SUBANTTL: 0,
        SUBSANTL: '0.00',
        ACEIDXXX: '',
        NSUBPART: 2,
        TOTALXXX: 18640000,
        LIMTOTAN: 74950000,
        SUBPARTX: [
          { ARCIVAXX: 19, ARCPORXX: 10 },
          { ARCIVAXX: 19, ARCPORXX: 5 },
        ],
      },
      [
        {
          REGSTAMP: '2026-03-09 10:42:11',
          USRNOMXX: 'Carolina Mejía Rojas',
          REGUSRXX: 'cmejia',
          OBSOBSXX: 'Anticipo de tributos y fletes para la nacionalización de tejidos de poliéster.',
        },
        {
          REGSTAMP: '2026-03-09 15:18:40',
          USRNOMXX: 'Andrés Felipe Cárdenas Mejía',
          REGUSRXX: 'acardenas',
          OBSOBSXX: 'Confirmamos el valor FOB de la factura comercial TV-8841.',
        },
      ],
    ),
    request(
      {
        SOFOIDCX: 20261047,
        REGESTXX: 'SINAUTORIZAR',
        DOCNROXX: 'IMP-2026-004538',
        CLINOMXX: 'LABORATORIOS ANDINOS S.A.',
        DOCPODXX: 'OC-LA-7718',
        DOCTRIMP: '045-88213476',
        DOCNUVIA: '5000183102',
        DOCTRAPR: '4500092214',
        REGFECXX: '2026-03-11',
      },
      {
        CLINOMXX: 'LABORATORIOS ANDINOS',
        SUCDESXX: 'Bogotá - Aeropuerto El Dorado',
        ANALNITX: 'Carolina Mejía Rojas',
        DEPIDXXX: 'Depósito Aeropuerto Bodega 4',
        DGETRMXX: 3921.1,
        LIMVLRXX: 12480,
        VLFOBUSD: 12480,
        LIMFLEXX: 1320.4,
        LIMSEGXX: 37.44,
        LIMOTRXX: 85,
        SUMFLGAS: 1442.84,
        LIMAJUXX: -12.5,
        VLCIFUSD: 13922.84,
        VLCIFCOP: 54592950,
        FACFOBXX: 0.0946,
        FACCIFXX: 0.0848,
        SUBANTTL: 0,
        SUBSANTL: 0,
        ACEIDXXX: 'CAN',
        NSUBPART: 1,
        TOTALXXX: 0,
        LIMTOTAN: 10372660,
        SUBPARTX: [{ ARCIVAXX: 19, ARCPORXX: 0 }],
      },
      [
        {
          REGSTAMP: '2026-03-11 08:05:52',
          USRNOMXX: 'Carolina Mejía Rojas',
          REGUSRXX: 'cmejia',
          OBSOBSXX: 'Reactivos con registro INVIMA vigente; arancel 0 % por acuerdo CAN.',
        },
      ],
    ),
    request(
      {
        SOFOIDCX: 20261051,
        REGESTXX: 'SINAUTORIZAR',
        DOCNROXX: 'IMP-2026-004547',
        CLINOMXX: 'FERRETERÍA INDUSTRIAL DE ANTIOQUIA S.A.',
        DOCPODXX: 'PED-FA-3320',
        DOCTRIMP: 'HLCUBSC2602118',
        DOCNUVIA: '5000183377',
        DOCTRAPR: '4500092650',
        DOCSELDX: '20',
        REGFECXX: '2026-03-12',
      },
      {
        CLINOMXX: 'FERRETERIA ANTIOQUIA',
        SUCDESXX: 'Buenaventura',
        ANALNITX: 'Lucía Fernanda Restrepo Gaviria',
        DEPIDXXX: 'Sociedad Portuaria de Buenaventura',
        MOTDESXX: 'HAPAG BOGOTA EXPRESS',
        DGETRMXX: 3908,
        LIMVLRXX: 27615.3,
        VLFOBUSD: 27615.3,
        LIMFLEXX: 3400,
        LIMSEGXX: 55.23,
        SUMFLGAS: 3455.23,
        VLCIFUSD: 31070.53,
        VLCIFCOP: 121423631.24,
        SUBANTTL: 1250.8,
        NSUBPART: 3,
        TOTALXXX: 12140000,
        LIMTOTAN: 35215000,
      },
    ),
    request(
      {
        SOFOIDCX: 20261033,
        REGESTXX: 'AUTORIZADO',
        DOCNROXX: 'IMP-2026-004590',
        CLINOMXX: 'TEXTILES DEL VALLE S.A.S.',
        DOCPODXX: 'PED-TV-21044',
        DOCTRIMP: 'MAEU260194473',
        DOCNUVIA: '5000181950',
        DOCTRAPR: '4500090933',
        DOCSELDX: '10',
        REGFECXX: '2026-03-04',
      },
      {
        CLINOMXX: 'TEXTILES DEL VALLE',
        SUCDESXX: 'Cartagena',
        ANALNITX: 'Carolina Mejía Rojas',
        DEPIDXXX: 'Depósito Público Contecar',
        MOTDESXX: 'MAERSK CAMPTON',
        DGETRMXX: 3935.2,
        LIMVLRXX: 19870,
        VLFOBUSD: 19870,
        LIMFLEXX: 1980,
        LIMSEGXX: 39.74,
        SUMFLGAS: 2019.74,
        VLCIFUSD: 21889.74,
        VLCIFCOP: 86141000,
        NSUBPART: 1,
        TOTALXXX: 8614000,
        LIMTOTAN: 25982000,
        SUBPARTX: [{ ARCIVAXX: 19, ARCPORXX: 10 }],
      },
      [
        {
          REGSTAMP: '2026-03-05 09:12:03',
          USRNOMXX: 'Lucía Fernanda Restrepo Gaviria',
          REGUSRXX: 'lrestrepo',
          OBSOBSXX: 'Autorizado: giro programado para el 6 de marzo.',
        },
      ],
    ),
    request(
      {
        SOFOIDCX: 20261029,
        REGESTXX: 'RECHAZADO',
        DOCNROXX: 'IMP-2026-004602',
        CLINOMXX: 'TEXTILES DEL VALLE S.A.S.',
        DOCPODXX: 'PED-TV-21102',
        DOCTRIMP: 'CMDUSHZ2603391',
        DOCNUVIA: '5000181622',
        DOCTRAPR: '4500090711',
        DOCSELDX: '30',
        REGFECXX: '2026-03-02',
      },
      {
        CLINOMXX: 'TEXTILES DEL VALLE',
        SUCDESXX: 'Cartagena',
        ANALNITX: 'Carolina Mejía Rojas',
        MOTDESXX: 'CMA CGM TAGE',
        DGETRMXX: 3948.65,
        LIMVLRXX: 8400,
        VLFOBUSD: 8400,
        LIMFLEXX: 1150,
        SUMFLGAS: 1150,
        VLCIFUSD: 9550,
        VLCIFCOP: 37709607.5,
        NSUBPART: 1,
        LIMTOTAN: 11320000,
        SUBPARTX: [{ ARCIVAXX: 19, ARCPORXX: 15 }],
      },
      [
        {
          REGSTAMP: '2026-03-03 11:47:29',
          USRNOMXX: 'Lucía Fernanda Restrepo Gaviria',
          REGUSRXX: 'lrestrepo',
          OBSOBSXX: 'Rechazado: la factura no coincide con la orden de compra. Enviar nueva solicitud.',
        },
      ],
    ),
  ]
}
