import { describe, expect, it } from 'vitest'
import { platform } from './index'

describe('platform', () => {
  it('refuses use before it is installed', () => {
    expect(() => platform()).toThrow('platform not installed')
  })
})
