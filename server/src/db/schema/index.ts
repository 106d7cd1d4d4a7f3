// Every schema step in the order it was added; a step once shipped is never edited, only followed.
import { core } from './core.ts'

export interface Migration {
  name: string
  sql: string
}

export const migrations: Migration[] = [core]
