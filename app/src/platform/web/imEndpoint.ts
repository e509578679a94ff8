/** The IM socket address of an API base address: http(s) becomes ws(s), path "/im". */
export function imEndpointOf(apiBase: string): string {
  return `${apiBase.replace(/\/+$/, '').replace(/^http/, 'ws')}/im`
}
