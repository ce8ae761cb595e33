/*
 * Lists the figures of a folio summary as read-only lines in a modal whose close button calls the
 * model.
 */
import { BlockTitle, List, ListItem, Page } from 'framework7-react';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ModalNavbar } from '../shared/ui/screen-navbar.tsx';
import type { FolioPage } from './folio.page.ts';

/**
 * Only `undefined` becomes empty text, so a zero survives: an `avance` of 0 reads "Avance: 0%",
 * while a missing one reads "Avance: %".
 */
const text = (value: string | number | undefined): string =>
  value === undefined ? '' : String(value);

export function FolioView({ model, page }: ScreenViewProps<FolioPage>) {
  const { reporte } = model;
  return (
    <Page {...page}>
      <ModalNavbar title="Folio" onClose={() => model.salir()} />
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
