import type { ReactNode } from 'react'

/** The agency's help desk, named in the supervisor and access-key sections. */
export const HELP_DESK_EMAIL = 'mesadeayuda@tovma.com.co'

export interface PolicySection {
  heading: string
  /** paragraphs; a <br/> inside one keeps its lines together */
  body: ReactNode[]
}

const Help = () => <strong>{HELP_DESK_EMAIL}</strong>

export const POLICY: readonly PolicySection[] = [
  {
    heading:
      'Política de privacidad de la información compartida con el cliente para la creación y uso de claves de acceso a la interfaz ZEL',
    body: [
      'TOVMA, agencia de aduanas, pone a disposición de sus clientes una herramienta web con la que pueden seguir, ' +
        'en tiempo real y desde cualquier lugar, el avance de las operaciones de intermediación aduanera que la agencia ' +
        'adelanta en su nombre.',
      'Antes de ingresar, le pedimos leer con atención los términos que siguen. Al usar la herramienta usted declara ' +
        'conocerlos y aceptarlos; si no está de acuerdo con ellos, le rogamos no continuar.',
    ],
  },
  {
    heading: '¿Qué es ZEL?',
    body: [
      'ZEL es la solución de consulta de TOVMA para sus clientes. Reúne en un solo lugar el estado de cada operación ' +
        'de importación y exportación identificada por su número de DO, su trazabilidad, los documentos digitalizados, ' +
        'las alertas, los indicadores de gestión y las novedades que la agencia registra durante el proceso.',
      'La información que ZEL muestra proviene de los sistemas de la agencia y se presenta con fines de seguimiento; ' +
        'no reemplaza los documentos oficiales emitidos por las autoridades aduaneras.',
    ],
  },
  {
    heading: 'Usuario supervisor',
    body: [
      'Cada cliente designa un usuario supervisor, que es la persona responsable de administrar el acceso de su ' +
        'empresa a ZEL. El supervisor solicita la creación y la baja de los usuarios de su organización, define qué ' +
        'información puede consultar cada uno y vela porque las claves se usen de acuerdo con esta política.',
      <>
        El supervisor debe informar de inmediato cualquier cambio en el personal autorizado, así como todo uso que
        considere indebido, escribiendo a <Help />. Mientras no lo haga, los accesos que haya solicitado seguirán
        vigentes y bajo su responsabilidad.
      </>,
    ],
  },
  {
    heading: 'Claves de acceso',
    body: [
      'Las claves de acceso combinan letras y números y tienen entre seis y diez posiciones. Son privadas y ' +
        'personales: no deben compartirse, escribirse en lugares visibles ni entregarse a terceros, incluidos ' +
        'los funcionarios de la agencia, que nunca se las pedirán.',
      <>
        Si olvida su clave o sospecha que otra persona la conoce, solicite su cambio desde la aplicación o escriba a{' '}
        <Help />. Ante la pérdida del dispositivo en el que tenía abierta su sesión, avise a la misma dirección para
        que la sesión sea cerrada.
      </>,
      <>
        TOVMA podrá suspender o cancelar una clave cuando detecte un uso contrario a esta política o a la ley, y lo
        comunicará al supervisor del cliente. Las consultas sobre una clave cancelada se atienden en <Help />.
      </>,
    ],
  },
  {
    heading: 'Principios y aceptación de la política',
    body: [
      'La agencia trata la información de sus clientes con confidencialidad, integridad y disponibilidad, y solo ' +
        'para los fines de la relación comercial. Al aceptar esta política, el cliente se obliga a:',
      <>
        1. Usar ZEL únicamente para consultar las operaciones de su propia empresa.
        <br />
        2. Mantener en reserva las claves de acceso de sus usuarios y responder por su uso.
        <br />
        3. No copiar, divulgar ni comercializar la información obtenida a través de la herramienta.
        <br />
        4. Informar a la agencia cualquier error que encuentre en los datos presentados.
        <br />
        5. Mantener actualizados los datos de contacto de sus usuarios autorizados.
      </>,
    ],
  },
  {
    heading: '¿Por qué existe esta política de privacidad?',
    body: [
      'Esta política existe, en primer lugar, para proteger la información de las operaciones de comercio exterior ' +
        'de cada cliente, que es reservada y solo debe conocerla quien él autorice.',
      'En segundo lugar, para dejar claras las responsabilidades de la agencia y del cliente en la creación, la ' +
        'custodia y el uso de las claves de acceso a ZEL.',
    ],
  },
  {
    heading: 'Garantía y exclusiones',
    body: [
      <>
        TOVMA procura que ZEL esté disponible de forma continua y que su información sea exacta y oportuna, pero no
        garantiza un servicio libre de interrupciones por mantenimiento, fallas de comunicación o causas ajenas a su
        control.
        <br />
        <br />
        La agencia no responde por decisiones tomadas únicamente con base en la información consultada en la
        herramienta sin verificar los documentos soporte de cada operación.
        <br />
        <br />
        Tampoco responde por el uso indebido de las claves cuando este se deba a descuido del cliente o de sus
        usuarios, ni por los daños que causen programas maliciosos presentes en los equipos desde los que se ingresa.
        <br />
        <br />
        TOVMA podrá modificar esta política cuando sea necesario; la versión vigente se mostrará en la aplicación y
        deberá aceptarse de nuevo cuando así se indique.
      </>,
      <strong>Gracias por confiar en TOVMA.</strong>,
    ],
  },
]
