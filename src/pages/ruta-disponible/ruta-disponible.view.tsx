/*
 * Draws the route handed to it by its model, which has already put a default map into a record
 * that had none, so the picture and its alternative text agree. The bar passes the route to the
 * model's request, while a tap on the title calls the model's reload marking and changes nothing
 * on screen.
 */
import { BlockTitle, List, ListItem, Page } from 'framework7-react';
import { AppIcon } from '../shared/ui/icon.tsx';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ScreenNavbar } from '../shared/ui/screen-navbar.tsx';
import { WorkFacts } from '../shared/ui/work-items.tsx';
import { formatAmount } from '../shared/format.ts';
import type { RutaDisponiblePage } from './ruta-disponible.page.ts';
import { SolicitarBar } from '../shared/solicitar-bar.tsx';

export function RutaDisponibleView({ model, page }: ScreenViewProps<RutaDisponiblePage>) {
  const { ruta } = model;
  // The row key adds the index to the folio number, so a number listed twice still gives distinct
  // keys, such as 4001-0 and 4001-1.
  return (
    <Page {...page}>
      <ScreenNavbar
        title={<span onClick={() => model.force_update()}>{ruta.nombre}</span>}
        color="dark"
        back
      />
      <SolicitarBar text="Quiero esta ruta" onClick={() => model.solicitar(ruta)} />
      <BlockTitle large>{ruta.nombre}</BlockTitle>
      <WorkFacts puntos={`${model.puntos} puntos`} pago={ruta.pagoTotal} fecha={ruta.deadline} />
      <img className="route-map" src={ruta.map ?? undefined} alt={model.mapaTexto} />
      <List mediaList className="wrapping-list">
        {model.foliosDeRuta.map((folio, i) => (
          <ListItem
            key={`${folio.folio}-${i}`}
            title={`[${folio.folio}] ${folio.nombre}`}
            subtitle={`${folio.ciudad ?? ''}, ${folio.region ?? ''}`}
            text={`${folio.direccion ?? ''} ${folio.comuna ?? ''}`}
            after={formatAmount(folio.montoTotal)}
          >
            <span slot="media">
              <AppIcon name="map" />
            </span>
          </ListItem>
        ))}
      </List>
    </Page>
  );
}
