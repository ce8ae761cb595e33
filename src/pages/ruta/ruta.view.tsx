/*
 * Draws an assigned route from its model and hands folio gestures back to it: a tap opens the
 * form, a long press the summary. The model has parsed folios that came as JSON text and filled in
 * a missing map before this runs.
 */
import { BlockTitle, List, Page } from 'framework7-react';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ScreenNavbar } from '../shared/ui/screen-navbar.tsx';
import { FolioItem, WorkFacts } from '../shared/ui/work-items.tsx';
import type { RutaPage } from './ruta.page.ts';

export function RutaView({ model, page }: ScreenViewProps<RutaPage>) {
  const { ruta } = model;
  // Folios that are still no array give zero points and an empty list.
  return (
    <Page {...page}>
      <ScreenNavbar title={ruta.nombre} color="dark" back />
      <BlockTitle large>{ruta.nombre}</BlockTitle>
      <WorkFacts puntos={`${model.puntos} puntos`} pago={ruta.pagoTotal} fecha={ruta.deadline} />
      <img className="route-map" src={ruta.map ?? undefined} alt={model.mapaTexto} />
      <List mediaList className="wrapping-list">
        {model.foliosDeRuta.map((folio, i) => (
          <FolioItem
            key={`${folio.folio}-${i}`}
            folio={folio}
            icon="map"
            state={model.folioStates.of(folio)}
            onTap={() => model.goForm(folio)}
            onLongPress={() => model.goPreForm(folio)}
          />
        ))}
      </List>
    </Page>
  );
}
