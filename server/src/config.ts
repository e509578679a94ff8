import fs from 'node:fs'
import path from 'node:path'

/** Settings of the sandbox server, from the environment with development defaults. See docs/settings.md. */
export interface Config {
  host: string
  port: number
  /** Folder of the SQLite file and the upload store. */
  dataDir: string
  /** Request-signing key; must equal the client's VITE_MD5_KEY. */
  md5Key: string
  /** The SMS code every development send gives. */
  smsCode: string
  /** Address the server is reached at, as the client builds it (pictures, upload host, web pages). */
  publicOrigin: string
  /** Path under which the image store bucket is served, e.g. "/oss/veltaro". */
  bucketPath: string
  /** Session lifetime in ms. */
  sessionTtlMs: number
}

const env = process.env

/**
 * The signing key lives in one place, the client's settings file; the server reads it from there
 * unless VELTARO_MD5_KEY is set.
 */
function clientSetting(name: string): string {
  const file = path.resolve(import.meta.dirname, '../../app/.env')
  const line = fs.readFileSync(file, 'utf8').split('\n').find((l) => l.startsWith(name + '='))
  if (!line) throw new Error(`${name} missing from app/.env`)
  return line.slice(name.length + 1).trim()
}

export function loadConfig(overrides: Partial<Config> = {}): Config {
  const port = Number(env.VELTARO_PORT ?? 8787)
  const host = env.VELTARO_HOST ?? '127.0.0.1'
  return {
    host,
    port,
    dataDir: env.VELTARO_DATA_DIR ?? path.resolve(import.meta.dirname, '../data'),
    md5Key: env.VELTARO_MD5_KEY ?? clientSetting('VITE_MD5_KEY'),
    smsCode: env.VELTARO_SMS_CODE ?? '246810',
    publicOrigin: env.VELTARO_PUBLIC_ORIGIN ?? `http://${host}:${port}`,
    bucketPath: env.VELTARO_BUCKET_PATH ?? '/oss/veltaro',
    sessionTtlMs: Number(env.VELTARO_SESSION_TTL_MS ?? 7 * 24 * 3600 * 1000),
    ...overrides,
  }
}
