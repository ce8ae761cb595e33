import { Link, NavLeft, NavRight, NavTitle, Navbar } from 'framework7-react';
import type { ReactNode } from 'react';
import type { PaletteName } from '../../../providers/records.ts';
import { AppIcon, type IconName } from './icon.tsx';

/** The toolkit passes roles and ARIA attributes through but does not type them. */
const TITLE_HEADING = { role: 'heading', 'aria-level': 1 };

/**
 * The header every screen uses, so the navigation settings hold everywhere: a pushed screen's
 * back button shows its arrow only (named "Volver" for screen readers); a root screen may offer
 * the side menu.
 */
export function ScreenNavbar(props: {
  title: ReactNode;
  color?: PaletteName;
  back?: boolean;
  menu?: boolean;
  right?: ReactNode;
}) {
  return (
    <Navbar className={`bar-${props.color ?? 'dark'}`}>
      {(props.back || props.menu) && (
        <NavLeft>
          {props.back && (
            <Link back href="#" icon="icon-back" className="icon-only" aria-label="Volver" />
          )}
          {props.menu && (
            <Link panelOpen=".panel-left" iconOnly aria-label="Menú">
              <AppIcon name="menu" />
            </Link>
          )}
        </NavLeft>
      )}
      <NavTitle {...TITLE_HEADING}>{props.title}</NavTitle>
      {props.right}
    </Navbar>
  );
}

/** The header of a modal screen: its title (with an icon when given) and a close button at its end. */
export function ModalNavbar(props: { title: string; icon?: IconName; onClose: () => void }) {
  return (
    <ScreenNavbar
      title={
        props.icon ? (
          <span className="title-with-icon">
            <AppIcon name={props.icon} size={20} />
            {props.title}
          </span>
        ) : (
          props.title
        )
      }
      color="dark"
      right={
        <NavRight>
          <Link iconOnly aria-label="Cerrar" onClick={props.onClose}>
            <AppIcon name="close" />
          </Link>
        </NavRight>
      }
    />
  );
}
