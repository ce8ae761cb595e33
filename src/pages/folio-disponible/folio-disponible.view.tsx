import { Block, BlockTitle, Page } from 'framework7-react';
import { AppIcon } from '../../app/ui/icon.tsx';
import type { ScreenViewProps } from '../../app/ui/screen-host.tsx';
import { ScreenNavbar } from '../../app/ui/screen-navbar.tsx';
import { formatAmount, formatDate } from '../format.ts';
import { SolicitarBar } from '../ruta-disponible/solicitar-bar.tsx';
import type { FolioDisponiblePage } from './folio-disponible.page.ts';

export function FolioDisponibleView({ model, page }: ScreenViewProps<FolioDisponiblePage>) {
  const { folio } = model;
  return (
    <Page {...page}>
      <ScreenNavbar title={model.titulo} color="dark" back />
      <SolicitarBar text="Quiero este punto" onClick={() => model.solicitar(folio)} />
      <BlockTitle large>{folio.nombre}</BlockTitle>
      <Block className="three-columns">
        <div>
          <AppIcon name="map" />
          <div>1 punto</div>
        </div>
        <div>
          <AppIcon name="cash" />
          <div>{formatAmount(folio.montoTotal)}</div>
        </div>
        <div>
          <AppIcon name="calendar" />
          <div>{formatDate(folio.fecha_visita)}</div>
        </div>
      </Block>
      <BlockTitle>{model.direccion}</BlockTitle>
      {folio.map && <img className="route-map" src={folio.map} alt="Google Map" />}
    </Page>
  );
}
