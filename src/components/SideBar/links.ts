import { settings } from '../../app/settings'

/** The customer-firm dashboard; it carries nothing of the user. */
export function VkrDashboardLink(base: string = settings.ZEL_BASE): string {
  return `${base}/produccion/vkr`
}

/** The bar opens the same dashboard page with a trailing "/". */
export function VkrDashboardBarLink(base: string = settings.ZEL_BASE): string {
  return `${VkrDashboardLink(base)}/`
}

/**
 * The containers page signs the user in from the session token. The token is encoded so that
 * a "&" or "#" in it cannot cut or extend the address.
 */
export function ContainersLink(token: string, base: string = settings.ZEL_BASE): string {
  return `${base}/produccion/zel/public/loginToken?token=${encodeURIComponent(token)}`
}
