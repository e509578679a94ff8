import mitt, { type Emitter } from 'mitt'
import type { AppEvents } from '../types'

/** The app-wide bus of named events ("homeShow" and the like). */
export function createWebEvents(): Emitter<AppEvents> {
  return mitt<AppEvents>()
}
