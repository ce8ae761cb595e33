import { List, ListInput } from 'framework7-react';
import { useId, type ComponentProps, type ReactNode } from 'react';

type ListInputProps = ComponentProps<typeof ListInput>;

/**
 * A list input whose label is a real `<label>` tied to its field, so screen readers name the
 * field by it; the toolkit's own label is a plain element that names nothing. Floating and
 * stacked labels keep their look: the `<label>` sits inside the toolkit's label element.
 */
export function LabelledInput(
  props: Omit<ListInputProps, 'label' | 'inputId'> & { label: string },
) {
  const { label, children, ...rest } = props;
  const id = useId();
  return (
    <ListInput {...rest} inputId={id}>
      <label slot="label" htmlFor={id}>
        {label}
      </label>
      {children}
    </ListInput>
  );
}
// The toolkit's list puts inside its <ul> only the children it takes for its own items, and it
// knows them by this name; without it the item would stand outside the list.
LabelledInput.displayName = 'f7-list-input';

/**
 * A list of fields that is a form of its own: the return key runs `onSubmit` (when given) and
 * never sends the page away, and the browser's own field checks and their English bubbles stay
 * off; only the screen's own marks and messages show.
 */
export function FieldList(props: {
  onSubmit?: () => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit?.();
      }}
    >
      <List {...(props.className ? { className: props.className } : {})}>{props.children}</List>
    </form>
  );
}
