/**
 * An SVG as a data address in plain text. The bundler writes an SVG with text in it as base64,
 * which compresses to half again as many bytes.
 */
export function svgDataUrl(text: string): string {
  return `data:image/svg+xml,${encodeURIComponent(text)}`
}
