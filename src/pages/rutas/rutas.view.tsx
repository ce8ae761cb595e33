/*
 * Draws a project's assigned routes and loose folios from `RutasPage`, one segment at a time.
 * Typing changes only the term in the model; the commit calls `setFilteredItems` or
 * `setFilteredItemsFolios`, which replace the filtered list and report the change. `hayRutas` and
 * `hayFolios` read the loaded lists, so a term that matches nothing leaves an empty list under the
 * input, not the empty card. Tapping a route pushes its detail, while tapping a folio opens its
 * form.
 */
import { Badge, List, ListItem, Page } from 'framework7-react';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ScreenNavbar } from '../shared/ui/screen-navbar.tsx';
import {
  Avatar,
  EmptyCard,
  FilterInput,
  FolioItem,
  SegmentSwitch,
} from '../shared/ui/work-items.tsx';
import type { RutasPage, Segmento } from './rutas.page.ts';

/**
 * Each value doubles as a label and as `tipo`, which the model also puts in the title: "Folios"
 * gives "Mis Folios".
 */
const SEGMENTOS: Segmento[] = ['Rutas', 'Folios'];

/**
 * A route with 1 of 2 folios done gets the class `color-amarillo` and the text "1/2"; missing
 * counts read "0/0" and a missing colour falls back to rojo. A folio row asks `folioStates.of` on
 * every render, so a state that changes in the outbox shows once the model reports the change.
 */
export function RutasView({ model, page }: ScreenViewProps<RutasPage>) {
  return (
    <Page {...page}>
      <ScreenNavbar title={model.titulo} color="dark" back />
      <SegmentSwitch
        segments={SEGMENTOS}
        value={model.tipo}
        onChange={(tipo) => model.setTipo(tipo)}
      />
      {model.tipo === 'Rutas' &&
        (model.hayRutas ? (
          <>
            <FilterInput
              value={model.searchTerm}
              onChange={(v) => model.assign(model, 'searchTerm', v)}
              onCommit={() => model.setFilteredItems()}
            />
            <List mediaList className="wrapping-list">
              {model.rutas.map((ruta, i) => (
                <ListItem
                  key={`${ruta.id ?? ''}-${i}`}
                  link="#"
                  noChevron
                  title={ruta.nombre}
                  text={model.proyecto.nombre}
                  onClick={() => model.goRuta(ruta)}
                >
                  <Avatar slot="media" src={ruta.foto ?? undefined} />
                  <Badge slot="after" className={`color-${ruta.folios_color ?? 'rojo'}`}>
                    {`${ruta.folios_realizados ?? 0}/${ruta.folios_total ?? 0}`}
                  </Badge>
                </ListItem>
              ))}
            </List>
          </>
        ) : (
          <EmptyCard text="No hay rutas asignadas para este proyecto" />
        ))}
      {model.tipo === 'Folios' &&
        (model.hayFolios ? (
          <>
            <FilterInput
              value={model.searchTermFolios}
              onChange={(v) => model.assign(model, 'searchTermFolios', v)}
              onCommit={() => model.setFilteredItemsFolios()}
            />
            <List mediaList className="wrapping-list">
              {model.folios.map((folio, i) => (
                <FolioItem
                  key={`${folio.folio}-${i}`}
                  folio={folio}
                  icon="checkmark-circle"
                  iconColor="rojo"
                  state={model.folioStates.of(folio)}
                  onTap={() => model.goForm(folio)}
                />
              ))}
            </List>
          </>
        ) : (
          <EmptyCard text="No hay folios disponibles para este proyecto" />
        ))}
    </Page>
  );
}
