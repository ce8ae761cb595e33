/*
 * Flattens the module's services, three platform adapters and the shell's navigation and overlays
 * into one object. Each call builds its own reads and sync helpers, while the module's services
 * are passed by reference and shared between contexts.
 */
import type { ScreenContext } from '../pages/shared/screen-context.ts';
import { Sincronizacion } from '../providers/sincronizacion.ts';
import { StoredCopyNotice } from '../providers/stored-copy-notice.ts';
import { StoredCopyReads } from '../providers/stored-copy-reads.ts';
import type { AppModule } from './app.module.ts';
import type { ShellPorts } from './shell-ports.ts';

/** The one context every screen model is built with, from the module and the view layer's ports. */
export function createScreenContext(module: AppModule, shell: ShellPorts): ScreenContext {
  const { navigation, overlays } = shell;
  const { network, timer, camera } = module.platform;
  // Kept in a constant because sync and the context must receive the same instance. The wait is
  // copied as a number here, so changing the setting later has no effect on it.
  const reads = new StoredCopyReads(
    timer,
    new StoredCopyNotice(overlays),
    module.settings.storedCopyWaitMs,
  );
  return {
    navigation,
    overlays,
    network,
    timer,
    camera,
    settings: module.settings,
    auth: module.auth,
    proyectos: module.proyectos,
    proyectosDisponibles: module.proyectosDisponibles,
    reporte: module.reporte,
    perfil: module.perfil,
    cartola: module.cartola,
    rut: module.rut,
    outbox: module.outbox,
    journal: module.journal,
    sync: new Sincronizacion(module.proyectos, module.store, overlays, timer, reads),
    reads,
  };
}
