// The folder layers of src/: a module imports its own folder and the layers below it, never a
// layer above, and a feature folder never imports another feature folder.
import path from 'node:path'

export const LAYERS = ['platform', 'kit', 'app', 'session', 'services', 'components']
export const FEATURES = ['operations', 'alerts', 'news', 'photoregister', 'inspection', 'authorizations', 'profile']
// pictures and the entry files sit outside the layers
const FREE = new Set(['img'])

/** 'feature' folders rank above every layer; undefined for files outside the layers. */
function rank(folder) {
  if (FEATURES.includes(folder)) return LAYERS.length
  const i = LAYERS.indexOf(folder)
  return i < 0 ? undefined : i
}

/** The top folder under src/ of a file, or undefined outside src/. */
export function topFolder(file, srcRoot) {
  const rel = path.relative(srcRoot, file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined
  const parts = rel.split(path.sep)
  return parts.length > 1 ? parts[0] : undefined
}

/** Why importing `target` from `source` breaks the layers, or null when it does not. */
export function layerViolation(source, target) {
  if (source === undefined || target === undefined || source === target || FREE.has(target)) return null
  const from = rank(source)
  const to = rank(target)
  if (from === undefined || to === undefined) return null
  if (FEATURES.includes(source) && FEATURES.includes(target)) {
    return `the feature "${source}" imports the feature "${target}": share it through services, components or kit`
  }
  if (to > from) return `"${source}" imports "${target}", a layer above it`
  return null
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the folder layers of src/' },
    schema: [{ type: 'object', properties: { srcRoot: { type: 'string' } }, additionalProperties: false }],
  },
  create(context) {
    const srcRoot = path.resolve(context.options[0]?.srcRoot ?? 'src')
    const file = context.filename
    const source = topFolder(file, srcRoot)
    if (source === undefined) return {}
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return
      const target = topFolder(path.resolve(path.dirname(file), spec), srcRoot)
      const why = layerViolation(source, target)
      if (why) context.report({ node, message: why })
    }
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    }
  },
}

export default { rules: { imports: rule } }
