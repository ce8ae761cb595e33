/*
 * Shows a free folio with its facts, address and optional map, and hands the request to take it
 * over to the model, passing the same record it displays.
 */
import { BlockTitle, Page } from 'framework7-react';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ScreenNavbar } from '../shared/ui/screen-navbar.tsx';
import { WorkFacts } from '../shared/ui/work-items.tsx';
import { SolicitarBar } from '../shared/solicitar-bar.tsx';
import type { FolioDisponiblePage } from './folio-disponible.page.ts';

export function FolioDisponibleView({ model, page }: ScreenViewProps<FolioDisponiblePage>) {
  const { folio } = model;
  // The model turns an absent map into an empty string, which is falsy, so no image element is
  // created for it.
  return (
    <Page {...page}>
      <ScreenNavbar title={model.titulo} color="dark" back />
      <SolicitarBar text="Quiero este punto" onClick={() => model.solicitar(folio)} />
      <BlockTitle large>{folio.nombre}</BlockTitle>
      <WorkFacts puntos="1 punto" pago={folio.montoTotal} fecha={folio.fecha_visita} />
      <BlockTitle>{model.direccion}</BlockTitle>
      {folio.map && <img className="route-map" src={folio.map} alt="Mapa del folio" />}
    </Page>
  );
}
