import { Sincronizacion } from '../providers/sincronizacion.ts';
import type { AppModule } from './app.module.ts';
import type { ShellPorts } from './shell-ports.ts';

/**
 * What screens are made from: the services, the view layer's ports, and the single-instance
 * services that need those ports (the synchronisation shows its indicator through them).
 */
export interface ScreenContext {
  module: AppModule;
  shell: ShellPorts;
  sync: Sincronizacion;
}

export function createScreenContext(module: AppModule, shell: ShellPorts): ScreenContext {
  return {
    module,
    shell,
    sync: new Sincronizacion(module.proyectos, shell.overlays, module.platform.timer),
  };
}
