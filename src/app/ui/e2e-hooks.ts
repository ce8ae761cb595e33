import { f7 } from 'framework7-react';
import { statements, type AnswerToStore } from '../../providers/store-statements.ts';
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
      const db = await module.platform.databases.open(module.settings.databaseName);
      const rows = await db.run(`SELECT count(*) AS n FROM ${table}`);
      return Number(rows[0]?.n ?? 0);
    },
    saveAnswers: async (answers) => {
      const saved = await module.proyectos.transaction(
        answers.flatMap((a) => [statements.deleteReporte(a), statements.insertReporte(a)]),
      );
      return saved.ok;
    },
    openMenu: () => {
      f7.panel.open('.panel-left');
    },
  };
}
