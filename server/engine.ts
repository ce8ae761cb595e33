import { join } from 'node:path';
import { openDatabase } from './db.ts';
import { PictureFolder, type Pictures } from './files.ts';
import { DatabasePictures, openPostgres } from './postgres.ts';
import { SqliteSql, type Sql } from './sql.ts';

/** The database a server runs on, and where it keeps received photos and receipts. */
export interface Engine {
  sql: Sql;
  fotos: Pictures;
  boletas: Pictures;
}

/**
 * PostgreSQL with the pictures in it when a database address is given, so that any number of
 * servers share everything; otherwise SQLite and picture files in the data folder. Either way
 * the schema is brought up to date first.
 */
export async function openEngine(
  dataDir: string,
  options: { databaseUrl?: string; databasePool?: number },
): Promise<Engine> {
  if (options.databaseUrl) {
    const sql = await openPostgres(options.databaseUrl, options.databasePool);
    return {
      sql,
      fotos: new DatabasePictures(sql, 'fotos'),
      boletas: new DatabasePictures(sql, 'boletas'),
    };
  }
  const sql = new SqliteSql(openDatabase(dataDir));
  return {
    sql,
    fotos: new PictureFolder(join(dataDir, 'fotos')),
    boletas: new PictureFolder(join(dataDir, 'boletas')),
  };
}
