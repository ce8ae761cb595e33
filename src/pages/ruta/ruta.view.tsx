import { Block, BlockTitle, List, Page } from 'framework7-react';
import { AppIcon } from '../../app/ui/icon.tsx';
import type { ScreenViewProps } from '../../app/ui/screen-host.tsx';
import { ScreenNavbar } from '../../app/ui/screen-navbar.tsx';
import { FolioItem } from '../../app/ui/work-items.tsx';
import { formatAmount, formatDate } from '../format.ts';
import type { RutaPage } from './ruta.page.ts';

export function RutaView({ model, page }: ScreenViewProps<RutaPage>) {
  const { ruta } = model;
  return (
    <Page {...page}>
      <ScreenNavbar title={ruta.nombre} color="dark" back />
      <BlockTitle large>{ruta.nombre}</BlockTitle>
      <Block className="three-columns">
        <div>
          <AppIcon name="map" />
          <div>{`${model.puntos} puntos`}</div>
        </div>
        <div>
          <AppIcon name="cash" />
          <div>{formatAmount(ruta.pagoTotal)}</div>
        </div>
        <div>
          <AppIcon name="calendar" />
          <div>{formatDate(ruta.deadline)}</div>
        </div>
      </Block>
      <img className="route-map" src={ruta.map} alt="Google Map of Albany, NY" />
      <List mediaList className="wrapping-list">
        {model.foliosDeRuta.map((folio, i) => (
          <FolioItem
            key={`${folio.folio}-${i}`}
            folio={folio}
            icon="map"
            onTap={() => model.goForm(folio)}
            onLongPress={() => model.goPreForm(folio)}
          />
        ))}
      </List>
    </Page>
  );
}
