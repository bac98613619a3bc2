/**
 * Build settings. Every value is fixed when the client is built, from Vite
 * environment variables; nothing here is read at run time from the device.
 */
const env = import.meta.env

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** Backend origin; empty means the page's own origin answers `/api`. One trailing "/" is dropped. */
export const configuredApiBase: string = text(env.VITE_API_BASE, '').replace(/\/$/, '')

/** Second development host on the local network, tried after localhost when no origin is known. */
export const devLanHost: string = text(env.VITE_DEV_LAN_HOST, '192.168.1.100')

/** Customer-service and emergency number, written {hotline} in texts. */
export const hotline: string = text(env.VITE_HOTLINE, '400-888-6688')

/** Developer key passed to every map call. */
export const mapKey: string = text(env.VITE_MAP_KEY, 'TAVEMI-DEMO-KEY')

/** Base of the map web services; by default the reference service's substitute on the same origin. */
export const mapWsBase: string = text(env.VITE_MAP_WS_BASE, '/map').replace(/\/$/, '')

/** Address of the interactive map script; by default the reference service's stand-in. */
export const mapScriptUrl: string = text(env.VITE_MAP_SCRIPT_URL, '/map/gljs.js')

/** Platform website shown on the about screen. */
export const siteUrl: string = text(env.VITE_SITE_URL, 'https://www.tavemi.com')

/**
 * Registration page a technician poster's QR code opens, without the query. Empty means this
 * app's own registration screen on the origin the client is served from.
 */
export const technicianRegisterUrl: string = text(env.VITE_TECHNICIAN_REGISTER_URL, '')

/**
 * Registration page of the customer app that a customer poster opens, without the query; it reads
 * `invite_code` from it. Empty means port 3000 of the host the client is served from.
 */
export const customerRegisterUrl: string = text(env.VITE_CUSTOMER_REGISTER_URL, '')
