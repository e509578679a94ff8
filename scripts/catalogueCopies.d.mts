/*
 * Types the JavaScript module's one export for TypeScript callers.
 */
import type Database from 'better-sqlite3'

export function copyCatalogue(db: Database.Database, times: number): number
