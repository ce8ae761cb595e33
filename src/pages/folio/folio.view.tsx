import { BlockTitle, Link, List, ListItem, NavRight, Page } from 'framework7-react';
import { AppIcon } from '../../app/ui/icon.tsx';
import type { ScreenViewProps } from '../../app/ui/screen-host.tsx';
import { ScreenNavbar } from '../../app/ui/screen-navbar.tsx';
import type { FolioPage } from './folio.page.ts';

const text = (value: string | number | undefined): string =>
  value === undefined ? '' : String(value);

export function FolioView({ model, page }: ScreenViewProps<FolioPage>) {
  const { reporte } = model;
  return (
    <Page {...page}>
      <ScreenNavbar
        title="Folio"
        color="dark"
        right={
          <NavRight>
            <Link iconOnly aria-label="Cerrar" onClick={() => model.salir()}>
              <AppIcon name="close" />
            </Link>
          </NavRight>
        }
      />
      <BlockTitle large>{`Información del folio: #${text(reporte.id)}`}</BlockTitle>
      <List>
        <ListItem title={`Avance: ${text(reporte.avance)}%`} />
        <ListItem title={`Nombre: ${text(reporte.nombre)}`} />
        <ListItem title={`Descripción: ${text(reporte.descripcion)}`} />
        <ListItem title={`Total preguntas: ${text(reporte.total)}`} />
      </List>
    </Page>
  );
}
