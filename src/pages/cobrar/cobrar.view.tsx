/*
 * Draws the form for collecting a settlement and keeps no state of its own. Values and error texts
 * are read from the model, typed or picked values go back through `setNumero` and `setFecha`, and
 * the two buttons start the photo choice and the collection. An error line appears under its field
 * only while the model holds a text for it.
 */
import { Badge, Block, Button, ListItem, Page } from 'framework7-react';
import { FieldList, LabelledInput } from '../shared/ui/labelled-input.tsx';
import { AppIcon } from '../shared/ui/icon.tsx';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ModalNavbar } from '../shared/ui/screen-navbar.tsx';
import { dayFromText } from '../shared/format.ts';
import type { CobrarPage } from './cobrar.page.ts';
import './cobrar.css';

// The toolkit's list keeps only its own item elements inside it, so each error line is a list
// item written out in place rather than a component of its own.
const errorLine = (text: string | undefined) =>
  text ? (
    <ListItem className="cobrar-error">
      <Badge color="primary">{text}</Badge>
    </ListItem>
  ) : null;

export function CobrarView({ model, page }: ScreenViewProps<CobrarPage>) {
  const { boleta } = model;
  // The model keeps the date as text while the picker works with `Date` objects, so the text is
  // converted again at each render. When the conversion yields nothing, the picker gets an empty
  // list.
  const day = dayFromText(boleta.fecha);
  return (
    <Page {...page} className="cobrar-page">
      <ModalNavbar title="Folio" onClose={() => model.salir()} />
      <FieldList>
        <LabelledInput
          className="stacked-primary"
          label="Nro Boleta"
          placeholder="Nro Boleta"
          // Kept as typed, so the check sees "012" or "1,5"; a number field would drop them.
          type="text"
          inputmode="numeric"
          autocomplete="off"
          value={boleta.numero}
          onInput={(e: { target: HTMLInputElement }) => model.setNumero(e.target.value)}
        />
        {errorLine(model.error_numero)}
        <LabelledInput
          className="stacked-primary"
          label="Fecha"
          placeholder="Fecha"
          type="datepicker"
          readonly
          calendarParams={{ dateFormat: 'dd/mm/yyyy', closeOnSelect: true, locale: 'es' }}
          value={day ? [day] : []}
          onCalendarChange={(values?: Date[]) => {
            // The picker reports a list even for a single day; only its first entry counts.
            const picked = values?.[0];
            // An empty selection is ignored, so a date already entered stays in the model.
            if (picked) model.setFecha(picked);
          }}
        />
        {errorLine(model.error_fecha)}
        <li>
          <Block>
            <Button
              fill
              large
              className={`color-${model.color_archivo} cobrar-boleta`}
              onClick={() => model.presentActionSheet()}
            >
              Boleta
              <AppIcon name="upload" />
            </Button>
          </Block>
        </li>
        {errorLine(model.error_archivo)}
      </FieldList>
      <Block>
        <Button fill large onClick={() => model.cobrar(boleta)}>
          Cobrar
        </Button>
      </Block>
    </Page>
  );
}
