import { useState } from 'react'
import {
  ActionSheet,
  AlertDialog,
  Badge,
  Button,
  Card,
  Icon,
  KitRoot,
  List,
  ListHeader,
  ListItem,
  ListPicker,
  Picker,
  ProgressCircle,
  Segment,
  Spinner,
  Switch,
  Tabs,
  TextInput,
  Timeline,
  Toast,
  TopAlertBar,
  TopAlertBarManager,
  iconNames,
  type ListPickerOption,
} from './index'
import './KitDemo.css'

const avatar =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#fff"/>' +
      '<circle cx="20" cy="20" r="15" fill="#0b3d6e"/><path d="M25.5 14.5a8 8 0 1 0 0 11" fill="none" stroke="#f29325" stroke-width="4" stroke-linecap="round"/></svg>',
  )

const companies: ListPickerOption[] = [
  { key: 1, label: 'Alimentos del Caribe S.A.S.' },
  { key: 2, label: 'Textiles Andinos Ltda.' },
  { key: 3, label: 'Importadora La Sabana' },
  { key: 4, label: 'Café Montaña Alta' },
  { key: 5, label: 'Logística Pacífico S.A.' },
]

/** A page with every kit control, for looking at them and for screenshots. */
export default function KitDemo() {
  const [notify, setNotify] = useState(true)
  const [mode, setMode] = useState('import')
  const [customs, setCustoms] = useState<string | undefined>('bog')
  const [office, setOffice] = useState<string | undefined>()
  const [pickerOpen, setPickerOpen] = useState(false)
  const [company, setCompany] = useState('Razón social')
  const [text, setText] = useState('')

  return (
    <KitRoot>
      <TopAlertBar
        ref={(bar) => {
          TopAlertBarManager.register(bar)
          return () => TopAlertBarManager.unregister(bar)
        }}
      />
      <header className="k-demo__bar">
        <button type="button" className="k-demo__barbutton" aria-label="Menú">
          <Icon name="menu" />
        </button>
        <h1 className="k-demo__title">Componentes</h1>
        <span className="k-demo__bell">
          <Icon name="bell" />
          <Badge value={3} tone="accent" />
        </span>
      </header>
      <main className="k-content k-stack">
        <Card title="Avisos y diálogos" subtitle="Mensajes que el usuario ve sobre la pantalla">
          <div className="k-stack">
            <Button
              title="Mostrar aviso"
              icon="check"
              block
              onPress={() =>
                Toast.show({ text: 'Has ingresado con exito', buttonText: 'Continuar', type: 'success', duration: 6000 })
              }
            />
            <Button
              title="Mostrar diálogo"
              variant="outline"
              block
              onPress={() =>
                AlertDialog.alert('Cerrar sesión', '¿Desea cerrar la sesión en este dispositivo?', [
                  { text: 'Cancelar', style: 'cancel' },
                  {
                    text: 'Aceptar',
                    onPress: () => Toast.show({ text: 'Sesión cerrada', buttonText: 'Continuar' }),
                  },
                ])
              }
            />
            <Button
              title="Mostrar barra"
              variant="accent"
              block
              onPress={() =>
                TopAlertBarManager.show({
                  type: 'info',
                  title: 'Buenas noticias',
                  message:
                    'Cantelvora tiene una nueva versión de su aplicación, solo toca este mensaje para actualizar y disponer de las nuevas mejoras.',
                  imageSrc: avatar,
                  closeInterval: 8000,
                  onTap: () => Toast.show({ text: 'Abriendo la tienda de aplicaciones', buttonText: 'Continuar' }),
                })
              }
            />
            <div className="k-row">
              <Button
                title="Error"
                variant="danger"
                size="small"
                onPress={() =>
                  Toast.show({ text: 'Ocurrio un error en la conexion.', buttonText: 'Continuar', type: 'danger', position: 'center' })
                }
              />
              <Button
                title="Hoja de acciones"
                variant="light"
                size="small"
                icon="camera"
                onPress={() =>
                  ActionSheet.show(
                    {
                      title: 'Agregar foto',
                      options: [{ text: 'Tomar foto', icon: 'camera' }, { text: 'Elegir de la galería', icon: 'document' }, 'Cancelar'],
                      cancelButtonIndex: 2,
                    },
                    (i) => {
                      if (i === 0 || i === 1) Toast.show({ text: i === 0 ? 'Cámara' : 'Galería' })
                    },
                  )
                }
              />
              <Button title="Cargando" size="small" variant="light" loading />
            </div>
          </div>
        </Card>

        <Tabs
          tabs={[
            { key: 'ops', label: 'Operaciones', badge: 12 },
            { key: 'alerts', label: 'Alertas', badge: 4 },
            { key: 'news', label: 'Noticias' },
          ]}
        />

        <Segment
          aria-label="Tipo de operación"
          options={[
            { value: 'import', label: 'Importación' },
            { value: 'export', label: 'Exportación' },
          ]}
          value={mode}
          onChange={setMode}
        />

        <Card title="DO 2024-00157" subtitle="Importación · Aduana de Bogotá" accentColor="var(--k-accent)" headerRight={<Badge value={2} />} onPress={() => undefined}>
          Mercancía en zona primaria, pendiente de levante.
        </Card>

        <Card title="Formulario">
          <div className="k-stack">
            <TextInput placeholder="Usuario" left={<Icon name="user" />} value={text} onChangeText={setText} />
            <TextInput placeholder="Email" value="correo sin arroba" error="El email debe tener @" left={<Icon name="mail" />} />
            <Picker
              label="Aduana"
              options={[
                { label: 'Bogotá', value: 'bog' },
                { label: 'Cartagena', value: 'ctg' },
                { label: 'Buenaventura', value: 'bun' },
              ]}
              selectedValue={customs}
              onValueChange={setCustoms}
            />
            <Picker
              mode="dialog"
              label="Oficina"
              title="Oficina"
              placeholder="Seleccione una oficina"
              options={[
                { label: 'Medellín', value: 'med' },
                { label: 'Cali', value: 'cal' },
              ]}
              selectedValue={office}
              onValueChange={setOffice}
            />
            <button type="button" className="k-demo__picked" onClick={() => setPickerOpen(true)}>
              <Icon name="box" />
              <span>{company}</span>
              <Icon name="chevron-down" size={20} />
            </button>
            <Switch label="Notificar al cliente" value={notify} onValueChange={setNotify} />
          </div>
        </Card>

        <List>
          <ListHeader>Menú</ListHeader>
          <ListItem title="Operaciones" left={<Icon name="box" />} right={<Badge value={12} />} onPress={() => undefined} />
          <ListItem title="Alertas" left={<Icon name="bell" />} right={<Badge value={4} />} onPress={() => undefined} />
          <ListItem title="Noticias" subtitle="Boletines de la agencia" left={<Icon name="newspaper" />} onPress={() => undefined} />
          <ListItem title="Perfil" left={<Icon name="user" />} onPress={() => undefined} />
        </List>

        <Card title="Avance">
          <div className="k-demo__circles">
            <ProgressCircle percent={72} label="Levante" />
            <ProgressCircle percent={35} color="var(--k-accent)" label="Inspección" />
            <ProgressCircle percent={100} color="var(--k-success)" label="Facturación" />
          </div>
        </Card>

        <Card title="Seguimiento">
          <Timeline
            data={[
              { time: '12 mar', title: 'Documentos recibidos', description: 'Factura y lista de empaque', icon: 'check' },
              { time: '14 mar', title: 'Declaración presentada', icon: 'check' },
              { time: '15 mar', title: 'Inspección física', description: 'Programada 8:00 a. m.', color: 'var(--k-accent)' },
              { title: 'Levante', pending: true },
            ]}
          />
        </Card>

        <Card title="Iconos">
          <div className="k-demo__icons">
            {iconNames.map((n) => (
              <span key={n} className="k-demo__icon" title={n}>
                <Icon name={n} />
              </span>
            ))}
          </div>
          <div className="k-row" style={{ marginTop: 16 }}>
            <Spinner />
            <Spinner size="small" color="var(--k-accent)" />
            <Badge value={150} />
            <Badge value="Nuevo" tone="success" />
          </div>
        </Card>
      </main>
      <ListPicker
        visible={pickerOpen}
        title="Razón Social"
        options={companies}
        onCancel={() => setPickerOpen(false)}
        onSelect={(o) => {
          setCompany((c) => (c === 'Razón social' ? o.label : `${c}, ${o.label}`))
          setPickerOpen(false)
        }}
      />
    </KitRoot>
  )
}
