// The commands work on the database and pictures that the service itself uses, from its own settings.
import { loadConfig, type ServerEnv } from '../config.ts'
import type { Db } from '../db.ts'
import { folderPictures, tablePictures, type PictureStore } from '../data/pictures.ts'

export interface Settings {
  /** A postgres:// address, or the SQLite file in DATA_DIR. */
  database: string
  schema?: string
  dataDir: string
  /** The pictures' folder; undefined where the service keeps them in the database (PostgreSQL). */
  uploadDir?: string
}

export function settingsFrom(env: ServerEnv): Settings {
  const c = loadConfig(env)
  return {
    database: c.app.database,
    schema: c.app.databaseSchema,
    dataDir: c.dataDir,
    uploadDir: c.app.uploadDir,
  }
}

/** The same store the service's upload route writes to and `/media/upload/` reads from. */
export const picturesOf = (s: Settings, db: Db): PictureStore => (s.uploadDir ? folderPictures(s.uploadDir) : tablePictures(db))
