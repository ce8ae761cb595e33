import { Link, NavRight, Page } from 'framework7-react';
import { AppIcon } from '../../app/ui/icon.tsx';
import type { ScreenViewProps } from '../../app/ui/screen-host.tsx';
import { ScreenNavbar } from '../../app/ui/screen-navbar.tsx';
import type { ImagenPage } from './imagen.page.ts';

export function ImagenView({ model, page }: ScreenViewProps<ImagenPage>) {
  return (
    <Page {...page}>
      <ScreenNavbar
        title={
          <span className="title-with-icon">
            <AppIcon name="clipboard" size={20} />
            Reporte
          </span>
        }
        color="dark"
        right={
          <NavRight>
            <Link iconOnly aria-label="Cerrar" onClick={() => model.salir()}>
              <AppIcon name="close" />
            </Link>
          </NavRight>
        }
      />
      <img className="full-image" src={model.imagen} alt="" />
    </Page>
  );
}
