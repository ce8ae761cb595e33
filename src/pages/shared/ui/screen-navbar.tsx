import { Link, NavLeft, NavRight } from 'framework7-react';
import type { ReactNode } from 'react';
import type { PaletteName } from '../../../providers/records.ts';
import { AppIcon, type IconName } from './icon.tsx';
import { TitleNavbar } from './title-navbar.tsx';

/**
 * The header every screen past the login uses, so the navigation settings hold everywhere: a
 * pushed screen's back button shows its arrow only (named "Volver" for screen readers); a root
 * screen may offer the side menu.
 */
export function ScreenNavbar(props: {
  title: ReactNode;
  color?: PaletteName;
  back?: boolean;
  menu?: boolean;
  right?: ReactNode;
}) {
  return (
    <TitleNavbar
      title={props.title}
      {...(props.color && { color: props.color })}
      left={
        (props.back || props.menu) && (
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
        )
      }
      right={props.right}
    />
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
