/*
 * Draws the trader's statement from the model: summary figures, then folios to settle, then
 * settlements. It keeps no state of its own; while `model.connect` is false a notice about the
 * missing connection takes the place of everything below the navbar. Rows lead back into the model
 * by two routes: a tap opens an action sheet, while the slide button starts the action directly.
 * Both end in `showLiquidar` or `showCobrar`, which check the row again before acting.
 */
import {
  Block,
  Card,
  CardContent,
  CardHeader,
  List,
  ListItem,
  Page,
  SwipeoutActions,
  SwipeoutButton,
} from 'framework7-react';
import { AppIcon } from '../shared/ui/icon.tsx';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ScreenNavbar } from '../shared/ui/screen-navbar.tsx';
import { formatAmount } from '../shared/format.ts';
import {
  CARTOLA_TEXTS,
  cobrada,
  folioStatus,
  liquidacionStatus,
  type CartolaPage,
} from './cartola.page.ts';
import './cartola.css';

/**
 * The button uncovered by sliding a row to the left. `close` slides the row shut again on press,
 * so it isn't left open under the overlay or modal that follows.
 */
function Option(props: { color: 'amarillo' | 'verde'; text: string; onPress: () => void }) {
  return (
    <SwipeoutActions right>
      <SwipeoutButton close color={props.color} onClick={props.onPress}>
        <span className="cartola-option">
          <AppIcon name="cash" />
          {props.text}
        </span>
      </SwipeoutButton>
    </SwipeoutActions>
  );
}

/**
 * `vacia` needs both lists and `incompleta` needs one missing, so the two notices never show
 * together. The summary can appear before loading ends, since the folios arrive first.
 */
export function CartolaView({ model, page }: ScreenViewProps<CartolaPage>) {
  return (
    <Page {...page} className="cartola-page">
      <ScreenNavbar title="Cartola" color="dark" menu />
      {model.connect ? (
        <>
          {model.resumen.length > 0 && (
            <Block className="cartola-resumen">
              {model.resumen.map((cifra) => (
                <p key={cifra.label}>
                  <span>{cifra.label}</span> <strong>{cifra.amount}</strong>
                </p>
              ))}
            </Block>
          )}
          {model.vacia && <Block className="cartola-vacia">{CARTOLA_TEXTS.vacia}</Block>}
          {model.incompleta && (
            <Block className="cartola-incompleta">
              <p role="status">{CARTOLA_TEXTS.incompleta}</p>
            </Block>
          )}
          <List className="cartola-list">
            {model.folios.map((folio, i) => {
              // One verdict drives the slide, the tap, the button and the footer, so they can't
              // disagree. A total of "1500" gives all four; null counts as 0 and leaves just the
              // footer "No se puede liquidar"; "abc" has no status, hence no footer either.
              const { status, liquidable } = folioStatus(folio);
              // The index in the key keeps rows distinct even if the server lists the same folio
              // twice.
              return (
                <ListItem
                  key={`f-${folio.proyecto}-${folio.folio}-${i}`}
                  className="cartola-folio"
                  swipeout={liquidable}
                  {...(liquidable ? { link: '#', onClick: () => model.tocarFolio(folio) } : {})}
                  {...(status ? { footer: status } : {})}
                  after={formatAmount(folio.total)}
                >
                  <span slot="title" className="cartola-heading">
                    {`#${folio.folio} - ${folio.nombre}`}
                  </span>
                  {liquidable && (
                    <Option
                      color="amarillo"
                      text="Liquidar"
                      onPress={() => model.showLiquidar(folio)}
                    />
                  )}
                </ListItem>
              );
            })}
            {model.liquidaciones.map((liquidacion, i) => {
              // A collected settlement loses its tap, slide and button, and its amount turns grey.
              const collected = cobrada(liquidacion);
              return (
                <ListItem
                  key={`l-${liquidacion.id}-${i}`}
                  className="cartola-liquidacion"
                  swipeout={!collected}
                  {...(collected
                    ? {}
                    : { link: '#', onClick: () => model.tocarLiquidacion(liquidacion) })}
                  footer={liquidacionStatus(liquidacion)}
                >
                  <span slot="title" className="cartola-heading">{`#${liquidacion.id}`}</span>
                  <span slot="after" className={collected ? 'text-color-secondary' : undefined}>
                    {formatAmount(liquidacion.total)}
                  </span>
                  {!collected && (
                    <Option
                      color="verde"
                      text="Cobrar"
                      onPress={() => model.showCobrar(liquidacion)}
                    />
                  )}
                </ListItem>
              );
            })}
          </List>
        </>
      ) : (
        <Card>
          <CardHeader>Modo sin conexión</CardHeader>
          <CardContent>Conéctate a una red para poder utilizar esta función</CardContent>
        </Card>
      )}
    </Page>
  );
}
