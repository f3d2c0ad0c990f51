// The page keeps the web manifest's link in a template (scripts/earlyStart.ts), added once the first
// screen has painted. Chrome fetches the manifest and its icon as soon as the link is in, and they
// would share the first screen's connections.
export const MANIFEST_TEMPLATE = 'manifest-link'

export function addManifestLink(): void {
  const template = document.getElementById(MANIFEST_TEMPLATE)
  if (!(template instanceof HTMLTemplateElement)) return
  document.head.append(template.content.cloneNode(true))
  template.remove()
}
