import { placeholderWithBar } from '../components/HostedPlaceholder'

// Placeholders until the news screens replace them (same export names).
const mod = 'Noticias'
export const News = placeholderWithBar(mod, 'Noticias', { scene: 'news', voice: true })
export const NewsDetail = placeholderWithBar(mod, 'Detalle de la noticia', { scene: 'news', voice: true, closeVoiceOnBackKey: false })
