/*
 * Draws one project's free work as two switchable segments, routes and loose folios, with the
 * screen model holding the state. Typing only writes the term into the model through `assign`;
 * `filterRutas` and `filterFolios` run on commit. The empty card is chosen by the length of
 * `rutas` or `folios`, while the rows come from `rutasVisibles` or `foliosVisibles`, so when just
 * the visible list is empty the filter input stays and the term can still be changed.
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
import type { RutasDisponiblesPage, Segmento } from './rutas-disponibles.page.ts';

/**
 * These strings are both the switch's labels and the values compared with `model.tipo` below, so
 * neither can change alone.
 */
const SEGMENTOS: Segmento[] = ['Rutas', 'Folios'];

/** The badge that closes every item of free work. */
function Ver({ slot }: { slot?: 'after' }) {
  // `slot` is spread in only when given, so without it the badge has no such prop at all. A child
  // of `ListItem` needs it to land at the row's end; `FolioItem` takes the badge through its own
  // `after` prop instead.
  return (
    <Badge {...(slot ? { slot } : {})} className="color-verde">
      Ver
    </Badge>
  );
}

/**
 * Row keys join the id and the index because a route may have no id: two such routes get `-0` and
 * `-1`. The index also ties a key to its position, so a row that moves up after filtering is
 * mounted anew.
 */
export function RutasDisponiblesView({ model, page }: ScreenViewProps<RutasDisponiblesPage>) {
  return (
    <Page {...page}>
      <ScreenNavbar title={model.titulo} color="dark" back />
      <SegmentSwitch
        segments={SEGMENTOS}
        value={model.tipo}
        onChange={(tipo) => model.setTipo(tipo)}
      />
      {model.tipo === 'Rutas' &&
        (model.rutas.length > 0 ? (
          <>
            <FilterInput
              value={model.searchRutas}
              onChange={(v) => model.assign(model, 'searchRutas', v)}
              onCommit={() => model.filterRutas()}
            />
            <List mediaList className="wrapping-list">
              {model.rutasVisibles.map((ruta, i) => (
                <ListItem
                  key={`${ruta.id ?? ''}-${i}`}
                  link="#"
                  noChevron
                  title={ruta.nombre}
                  text={model.proyecto.nombre}
                  onClick={() => model.verRuta(ruta)}
                >
                  <Avatar slot="media" src={ruta.foto ?? undefined} />
                  <Ver slot="after" />
                </ListItem>
              ))}
            </List>
          </>
        ) : (
          <EmptyCard text="No hay rutas disponibles para este proyecto" />
        ))}
      {model.tipo === 'Folios' &&
        (model.folios.length > 0 ? (
          <>
            <FilterInput
              value={model.searchFolios}
              onChange={(v) => model.assign(model, 'searchFolios', v)}
              onCommit={() => model.filterFolios()}
            />
            <List mediaList className="wrapping-list">
              {model.foliosVisibles.map((folio, i) => (
                <FolioItem
                  key={`${folio.folio}-${i}`}
                  folio={folio}
                  icon="map"
                  onTap={() => model.goFolioDisponible(folio)}
                  after={<Ver />}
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
