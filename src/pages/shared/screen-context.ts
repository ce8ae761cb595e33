import type { Camera } from '../../platform/camera.ts';
import type { Navigation } from '../../platform/navigation.ts';
import type { Network } from '../../platform/network.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { Timer } from '../../platform/timer.ts';
import type { Cartola } from '../../providers/cartola.ts';
import type { Outbox } from '../../providers/outbox.ts';
import type { Perfil } from '../../providers/perfil.ts';
import type { Proyectos } from '../../providers/proyectos.ts';
import type { ProyectosDisponibles } from '../../providers/proyectos-disponibles.ts';
import type { Reporte } from '../../providers/reporte.ts';
import type { Rut } from '../../providers/rut.ts';
import type { AppSettings } from '../../providers/settings.ts';
import type { Sincronizacion } from '../../providers/sincronizacion.ts';
import type { StoredCopyReads } from '../../providers/stored-copy-reads.ts';
import type { TypedJournal } from '../../providers/typed-journal.ts';
import type { AuthService } from '../login/auth.service.ts';
import type { ScreenParams } from './screen-params.ts';

/**
 * Everything a screen model may use, each by its own name: the view layer's ports, the
 * platform's, the services, and the single-instance services that need the view layer (the
 * synchronisation shows its indicator through it). Every model is built as
 * `new Model(context, params)` and types its first parameter as the `Pick` of what it uses, so
 * its dependencies read from its signature.
 */
export interface ScreenContext {
  navigation: Navigation<ScreenParams>;
  overlays: Overlays;
  network: Network;
  timer: Timer;
  camera: Camera;
  settings: AppSettings;
  auth: AuthService;
  proyectos: Proyectos;
  proyectosDisponibles: ProyectosDisponibles;
  reporte: Reporte;
  perfil: Perfil;
  cartola: Cartola;
  rut: Rut;
  outbox: Outbox;
  /** What was typed and not yet confirmed by the store, kept where a page's end cannot lose it. */
  journal: TypedJournal;
  sync: Sincronizacion;
  /** The reads with a stored copy behind them, and what the trader is told of them. */
  reads: StoredCopyReads;
}
