import { describe, expect, it } from 'vitest'
import { installPlatform, platform, type Platform } from './index'

describe('platform', () => {
  it('refuses use before it is installed', () => {
    // the shared test set-up installs a fake; take it away again
    installPlatform(undefined as unknown as Platform)
    expect(() => platform()).toThrow('platform not installed')
  })
})
