/*
 * Draws the project list screen from its model: a line counting the reports still to be sent,
 * which opens and closes their detail, and below it the assigned projects. The view holds no
 * state. Taps go to model methods, and the model's fields decide what the next render shows.
 */
import { Block, Button, List, ListItem, Page } from 'framework7-react';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ScreenNavbar } from '../shared/ui/screen-navbar.tsx';
import { Avatar, EmptyCard } from '../shared/ui/work-items.tsx';
import type { ProyectosPage } from './proyectos.page.ts';

export function ProyectosView({ model, page }: ScreenViewProps<ProyectosPage>) {
  // While proyectos is undefined neither the empty card nor the list is drawn, so the screen does
  // not claim that there are no projects before a first answer. Only a list that did arrive with
  // length 0 brings up the card.
  const { proyectos } = model;
  return (
    <Page {...page}>
      <ScreenNavbar title="Mis proyectos" color="dark" menu />
      {model.waitingText && (
        <List className="por-enviar">
          <ListItem link="#" title={model.waitingText} onClick={() => model.toggleWaiting()} />
          {model.showingWaiting &&
            model.waiting.map((r) => (
              <ListItem key={`${r.proyid}-${r.folio}`} title={model.waitingLine(r)} />
            ))}
        </List>
      )}
      {model.showingWaiting && (
        <Block>
          <Button fill className="color-verde enviar-ahora" onClick={() => model.sendNow()}>
            Enviar ahora
          </Button>
        </Block>
      )}
      {proyectos?.length === 0 && <EmptyCard text="No hay proyectos asignados" />}
      {proyectos && proyectos.length > 0 && (
        <List mediaList className="wrapping-list">
          {proyectos.map((proyecto) => (
            <ListItem
              key={proyecto.id}
              link="#"
              title={proyecto.nombre}
              text={proyecto.cliente ?? ''}
              onClick={() => model.verProyecto(proyecto)}
            >
              <Avatar slot="media" src={proyecto.logo ?? undefined} />
            </ListItem>
          ))}
        </List>
      )}
    </Page>
  );
}
