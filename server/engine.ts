import { join } from 'node:path';
import { openDatabase } from './db.ts';
import { PictureFolder, type Pictures } from './files.ts';
import { SqliteSql, type Sql } from './sql.ts';

/** The database a server runs on, and where it keeps received photos and receipts. */
export interface Engine {
  sql: Sql;
  fotos: Pictures;
  boletas: Pictures;
}

/** SQLite and picture files in the data folder, schema brought up to date. */
export function openEngine(dataDir: string, _options: object): Promise<Engine> {
  const sql = new SqliteSql(openDatabase(dataDir));
  return Promise.resolve({
    sql,
    fotos: new PictureFolder(join(dataDir, 'fotos')),
    boletas: new PictureFolder(join(dataDir, 'boletas')),
  });
}
