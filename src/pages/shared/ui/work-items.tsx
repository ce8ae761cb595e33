import { Block, Button, Card, CardContent, ListItem, Segmented } from 'framework7-react';
import { FieldList, LabelledInput } from './labelled-input.tsx';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { formatAmount, formatDate } from '../format.ts';
import type { FolioState } from '../../../providers/outbox.ts';
import type { Folio, PaletteName } from '../../../providers/records.ts';
import { AppIcon, type IconName } from './icon.tsx';
import { useShell } from './screen-host.tsx';

/**
 * A list avatar; a missing picture, or one that cannot be loaded, shows the placeholder. The list
 * item finds it by the `slot` given to this element.
 */
export function Avatar({ src }: { src: string | undefined; slot: 'media' }) {
  const placeholder = useShell().context.settings.placeholderImage;
  const [failed, setFailed] = useState(false);
  return (
    <img
      slot="media"
      className="avatar"
      alt=""
      src={!src || failed ? placeholder : src}
      onError={() => setFailed(true)}
    />
  );
}

export function EmptyCard({ text }: { text: string }) {
  return (
    <Card className="empty-card">
      <CardContent>{text}</CardContent>
    </Card>
  );
}

/**
 * The "Filtrar" field over a list, in a list of its own. Typing only holds the text; the filter is
 * applied when the text is committed: the return key, or focus leaving the field.
 */
export function FilterInput(props: {
  value: string;
  onChange: (value: string) => void;
  onCommit: () => void;
}) {
  return (
    <FieldList onSubmit={() => props.onCommit()}>
      <LabelledInput
        label="Filtrar"
        floatingLabel
        type="text"
        value={props.value}
        onInput={(e: { target: HTMLInputElement }) => props.onChange(e.target.value)}
        onBlur={() => props.onCommit()}
      >
        <span slot="media" className="filter-icon">
          <AppIcon name="search" />
        </span>
      </LabelledInput>
    </FieldList>
  );
}

const STATE_LOOK: Record<FolioState, { icon: IconName; color?: PaletteName }> = {
  // The list's own secondary colour: the palette's grey is too faint for text.
  'sin empezar': { icon: 'empty' },
  borrador: { icon: 'draft', color: 'dark' },
  'pendiente de envío': { icon: 'upload', color: 'dark' },
  enviado: { icon: 'checkmark-circle', color: 'verde' },
  'con error': { icon: 'alert', color: 'rojo' },
};

/** A folio's report state: an icon for the eye, the word for everyone. */
export function FolioStateLabel({ state }: { state: FolioState }) {
  const look = STATE_LOOK[state];
  return (
    <div className={look.color ? `folio-state text-color-${look.color}` : 'folio-state'}>
      <AppIcon name={look.icon} size={16} />
      <span>{state}</span>
    </div>
  );
}

/**
 * A folio of assigned work: "[n] nombre", the address on two lines, and at the right its two
 * amounts, each named as the summaries name what they list. A long press, when offered, does not
 * also count as a tap.
 */
export function FolioItem(props: {
  folio: Folio;
  icon: IconName;
  iconColor?: PaletteName;
  onTap: () => void;
  onLongPress?: () => void;
  after?: ReactNode;
  state?: FolioState;
}) {
  const { folio } = props;
  const item = useRef<{ el: HTMLElement | null }>({ el: null });
  const longPress = props.onLongPress;
  useEffect(() => {
    const el = item.current?.el;
    if (!el || !longPress) return;
    const listener = (): void => longPress();
    el.addEventListener('taphold', listener);
    return () => el.removeEventListener('taphold', listener);
  }, [longPress]);
  return (
    <ListItem
      ref={item as NonNullable<ComponentProps<typeof ListItem>['ref']>}
      link="#"
      noChevron
      className="folio-item"
      title={`[${folio.folio}] ${folio.nombre}`}
      subtitle={`${folio.direccion ?? ''} ${folio.comuna ?? ''}`}
      text={`${folio.ciudad ?? ''}, ${folio.region ?? ''}`}
      onClick={() => props.onTap()}
    >
      <span slot="media" className={props.iconColor ? `text-color-${props.iconColor}` : undefined}>
        <AppIcon name={props.icon} />
      </span>
      <div slot="after" className="amounts">
        {props.after ?? (
          <>
            <div className="text-color-verde">{`Total: ${formatAmount(folio.total)}`}</div>
            <div>{`Ofrecido: ${formatAmount(folio.montoTotal)}`}</div>
          </>
        )}
        {props.state && <FolioStateLabel state={props.state} />}
      </div>
    </ListItem>
  );
}

// The toolkit's list puts inside its <ul> only the children it takes for its own items, and it
// knows them by this name; without it the folios would stand outside the list.
FolioItem.displayName = 'f7-list-item';

/** The row under a route's or folio's name: points, pay and date, each under its icon. */
export function WorkFacts(props: {
  puntos: string;
  pago: unknown;
  fecha: string | null | undefined;
}) {
  const facts: [IconName, string][] = [
    ['map', props.puntos],
    ['cash', formatAmount(props.pago)],
    ['calendar', formatDate(props.fecha)],
  ];
  return (
    <Block className="three-columns">
      {facts.map(([icon, text]) => (
        <div key={icon}>
          <AppIcon name={icon} />
          <div>{text}</div>
        </div>
      ))}
    </Block>
  );
}

/** The two segments of a routes-and-folios screen. */
export function SegmentSwitch<T extends string>(props: {
  segments: readonly T[];
  value: T;
  onChange: (segment: T) => void;
}) {
  return (
    <Block>
      <Segmented strong>
        {props.segments.map((segment) => (
          <Button
            key={segment}
            active={props.value === segment}
            onClick={() => props.onChange(segment)}
          >
            {segment}
          </Button>
        ))}
      </Segmented>
    </Block>
  );
}
