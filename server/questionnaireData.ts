// The back office's container-inspection questionnaire: the question set that administrators
// maintain, the disclosure text of the inspection's PDF, and the answer sets received.

export type Status = 'ACTIVO' | 'INACTIVO'
export type YesNo = 'SI' | 'NO'

export interface InspectionQuestion {
  id: number
  question: string
  /** the answer that calls for an observation and photos */
  option: YesNo
  status: Status
}

export interface ReceivedAnswer {
  idqustn: number | string
  option: YesNo
  observ: string
  url?: string
}

export interface ReceivedAnswerSet {
  consecutive: string
  uid: string
  transportDocValue: string
  containerNumValue: string
  docTranTypeId: string
  phregtype: 'SALIDA' | 'ENTRADA'
  questions: Record<string, ReceivedAnswer>
}

export interface QuestionnaireData {
  questions: InspectionQuestion[]
  pdf_conf: { value: string; changed: boolean }
  answers: ReceivedAnswerSet[]
  /** changes saved by the editor, newest last: who and what */
  saves: { userId: string; insert: number; update: number; pdfChanged: boolean }[]
  nextId: number
}

export function questionnaireSeed(): QuestionnaireData {
  return {
    questions: [
      { id: 1, question: '¿Los sellos de seguridad coinciden con los del documento de transporte?', option: 'NO', status: 'ACTIVO' },
      { id: 2, question: '¿Las puertas y bisagras presentan daños o alteraciones?', option: 'SI', status: 'ACTIVO' },
      { id: 3, question: '¿Hay humedad, olores o residuos en el piso del contenedor?', option: 'SI', status: 'ACTIVO' },
      { id: 4, question: '¿El número del contenedor es legible en sus cuatro costados?', option: 'NO', status: 'ACTIVO' },
      { id: 5, question: '¿Se observan compartimientos ocultos o paredes dobles?', option: 'SI', status: 'INACTIVO' },
    ],
    pdf_conf: {
      value: 'La inspección fue realizada por personal de la agencia de aduanas en el depósito indicado, conforme al procedimiento de seguridad de la cadena de suministro.',
      changed: false,
    },
    answers: [],
    saves: [],
    nextId: 6,
  }
}
