/*
 * Shows the projects with free work as a list, or a card asking for a connection when the model
 * was created offline. Tapping a row hands that project to the model, which loads its work and
 * opens the next screen.
 */
import { Card, CardContent, CardHeader, List, ListItem, Page } from 'framework7-react';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ScreenNavbar } from '../shared/ui/screen-navbar.tsx';
import { Avatar } from '../shared/ui/work-items.tsx';
import type { ProyectosDisponiblesPage } from './proyectos-disponibles.page.ts';

export function ProyectosDisponiblesView({
  model,
  page,
}: ScreenViewProps<ProyectosDisponiblesPage>) {
  // `connect` never changes during the model's life, so the page does not flip between list and
  // card. The row index is part of each key, which keeps keys distinct even if a project id comes
  // twice.
  return (
    <Page {...page}>
      <ScreenNavbar title="Proyectos Disponibles" color="dark" menu />
      {model.connect ? (
        <List mediaList className="wrapping-list">
          {model.proyectosDisponibles.map((proyecto, i) => (
            <ListItem
              key={`${proyecto.id}-${i}`}
              link="#"
              title={proyecto.nombre}
              text={proyecto.cliente ?? ''}
              onClick={() => model.verProyectoDisponible(proyecto)}
            >
              <Avatar slot="media" src={proyecto.logo ?? undefined} />
            </ListItem>
          ))}
        </List>
      ) : (
        <Card>
          <CardHeader>Modo sin conexión</CardHeader>
          <CardContent>
            Debes estar conectado a internet para ver los proyectos disponibles.
          </CardContent>
        </Card>
      )}
    </Page>
  );
}
