import type { Outbox, FolioState } from '../../providers/outbox.ts';
import type { Folio } from '../../providers/records.ts';

/**
 * The report state of each folio of one project, for the rows that list them: read from the
 * phone when asked, and again whenever a report's state changes.
 */
export class FolioStates {
  private states = new Map<number, FolioState>();
  private loads = 0;

  constructor(
    private readonly outbox: Outbox,
    private readonly proyectoId: number,
    private readonly changed: () => void,
  ) {}

  /** Follows the outbox until the returned function is called. */
  watch(): () => void {
    return this.outbox.subscribe(() => this.load());
  }

  load(): void {
    const load = ++this.loads;
    void this.outbox.folioStates(this.proyectoId).then((states) => {
      // A slower earlier read must not overwrite a newer one.
      if (load !== this.loads) return;
      this.states = states;
      this.changed();
    });
  }

  /**
   * What this phone knows of the folio's report comes first: answers saved here and not
   * finalised are a draft even when the server counts the folio as reported, since what it holds
   * is not what the phone now has. A folio the server counts as reported and this phone has not
   * touched is sent.
   */
  of(folio: Folio): FolioState {
    const local = this.states.get(folio.folio);
    if (local) return local;
    return folio.fecha_reporte ? 'enviado' : 'sin empezar';
  }
}
