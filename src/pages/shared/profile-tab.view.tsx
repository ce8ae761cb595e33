import { Block, BlockTitle, Button, Card, CardContent, CardHeader, Page } from 'framework7-react';
import { FieldList, LabelledInput } from './ui/labelled-input.tsx';
import type { ReactNode } from 'react';
import type { PageEvents } from './ui/screen-host.tsx';
import { ScreenNavbar } from './ui/screen-navbar.tsx';
import type { ProfileField, ProfileTab } from './profile-tab.ts';
import './profile-tab.css';

/**
 * The frame every profile tab shares: the bar with the menu, the heading, and either the form
 * with "Guardar" or, while offline, the card that replaces both.
 */
export function ProfileTabView(props: {
  model: ProfileTab;
  page: PageEvents;
  title: string;
  heading: string;
  children: ReactNode;
}) {
  const { model } = props;
  return (
    <Page {...props.page}>
      <ScreenNavbar title={props.title} color="dark" menu />
      <BlockTitle medium>{props.heading}</BlockTitle>
      {model.connect ? (
        <>
          <FieldList>{props.children}</FieldList>
          <Block>
            <Button
              fill
              large
              className="color-verde"
              disabled={!model.canSave}
              onClick={() => model.update()}
            >
              Guardar
            </Button>
          </Block>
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

/** A text-like input with its label stacked above it in `primary`. */
export function ProfileInput(props: {
  model: ProfileTab;
  field: ProfileField;
  label: string;
  placeholder: string;
  type?: 'text' | 'email' | 'tel';
  /** Asks the phone for its digit keyboard while the field keeps exactly what was typed. */
  numeric?: boolean;
  required?: boolean;
}) {
  const { model, field } = props;
  return (
    <LabelledInput
      className="stacked-primary"
      label={props.label}
      type={props.type ?? 'text'}
      placeholder={props.placeholder}
      required={props.required ?? false}
      {...(props.numeric ? { inputmode: 'numeric' } : {})}
      // RUTs and account numbers must not end up in the browser's saved form entries.
      autocomplete="off"
      value={model.text(field)}
      onInput={(e: { target: HTMLInputElement }) => model.assign(model.user, field, e.target.value)}
    />
  );
}

// The toolkit's list puts inside its <ul> only the children it takes for its own items, and it
// knows them by this name; without it the fields would stand outside the list.
ProfileInput.displayName = 'f7-list-input';

/** A single selection list with its label beside it. */
export function ProfileSelect(props: {
  model: ProfileTab;
  field: ProfileField;
  label: string;
  options: readonly string[];
}) {
  const { model, field } = props;
  return (
    <LabelledInput
      className="label-beside"
      label={props.label}
      type="select"
      required
      value={model.selected(field, props.options)}
      onChange={(e: { target: HTMLSelectElement }) =>
        model.assign(model.user, field, e.target.value)
      }
    >
      {/* Without a blank option a list whose field matches none would show the first one chosen. */}
      <option value="" hidden />
      {props.options.map((option) => (
        <option key={option} value={option}>
          {option}
        </option>
      ))}
    </LabelledInput>
  );
}
ProfileSelect.displayName = 'f7-list-input';
