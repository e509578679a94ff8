/**
 * Types for building the client and serving it locally; the port is settled before the build,
 * because the origin is compiled into the client.
 */
export function freePort(): Promise<number>
export function waitForServer(url: string, ms: number): Promise<void>

export interface SandboxOptions {
  port?: number
  /**
   * Applied last, so a key here overrides the server's defaults, even VELTARO_PORT.
   */
  serverEnv?: Record<string, string>
  quietBuild?: boolean
  verbose?: boolean
}

export interface Sandbox {
  origin: string
  port: number
  dataDir: string
  appDir: string
  /**
   * Ends the server before deleting dataDir and appDir.
   */
  stop(): Promise<void>
}

export function startSandbox(opts?: SandboxOptions): Promise<Sandbox>

export function buildClient(origin: string, opts?: { quiet?: boolean; logLevel?: 'info' | 'warn' | 'error' | 'silent' }): string

export interface ServerOptions {
  port: number
  appDir: string
  dataDir: string
  serverEnv?: Record<string, string>
  verbose?: boolean
  /** Start on the data already in `dataDir` instead of a fresh mall. */
  keepData?: boolean
}

/**
 * Rejects after about 60 seconds without an OK answer, stopping the server first.
 */
export function startServer(opts: ServerOptions): Promise<{ origin: string; stop(): Promise<void> }>
