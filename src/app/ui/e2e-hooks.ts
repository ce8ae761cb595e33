import { f7 } from 'framework7-react';
import type { AnswerToStore } from '../../providers/store-statements.ts';
import type { AppModule } from '../app.module.ts';

/** Read-only views into the local store for browser tests; compiled only into their build. */
export interface E2eHooks {
  rowCount(table: string): Promise<number>;
  /** Saves answers as the report form would, to prepare a phone that already holds a report. */
  saveAnswers(answers: AnswerToStore[]): Promise<boolean>;
  /** Opens the side menu as its edge swipe would, on screens that have no menu button. */
  openMenu(): void;
}

const TABLES = new Set(['version', 'proyectos', 'rutas', 'folios', 'formularios', 'reportes']);

export function e2eHooks(module: AppModule): E2eHooks {
  return {
    rowCount: async (table) => {
      if (!TABLES.has(table)) throw new Error(`Unknown table ${table}`);
      // The count reads the file beside the store, so it waits until the store itself can read:
      // only then is the schema laid out (an opening tried again may still be under way).
      while (!(await module.proyectos.getProyectosSql()).ok) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const db = await module.platform.databases.open(module.settings.databaseName);
      const rows = await db.run(`SELECT count(*) AS n FROM ${table}`);
      return Number(rows[0]?.n ?? 0);
    },
    saveAnswers: async (answers) => {
      const saved = await module.proyectos.insertReportes(answers);
      return saved.ok;
    },
    openMenu: () => {
      f7.panel.open('.panel-left');
    },
  };
}
