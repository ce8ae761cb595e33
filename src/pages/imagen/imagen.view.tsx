/*
 * Fills a modal with one photo, using the model's text directly as the image source; closing goes
 * back through the model.
 */
import { Page } from 'framework7-react';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ModalNavbar } from '../shared/ui/screen-navbar.tsx';
import type { ImagenPage } from './imagen.page.ts';

export function ImagenView({ model, page }: ScreenViewProps<ImagenPage>) {
  return (
    <Page {...page}>
      <ModalNavbar title="Reporte" icon="clipboard" onClose={() => model.salir()} />
      <img className="full-image" src={model.imagen} alt="" />
    </Page>
  );
}
