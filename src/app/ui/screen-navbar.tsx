import { Link, NavLeft, NavTitle, Navbar } from 'framework7-react';
import type { ReactNode } from 'react';
import type { PaletteName } from '../../providers/records.ts';
import { AppIcon } from './icon.tsx';

/**
 * The header every screen uses, so the navigation settings hold everywhere: a pushed screen's
 * back button shows its arrow only; a root screen may offer the side menu.
 */
export function ScreenNavbar(props: {
  title: ReactNode;
  color?: PaletteName;
  back?: boolean;
  menu?: boolean;
  right?: ReactNode;
}) {
  return (
    <Navbar
      className={`bar-${props.color ?? 'dark'}`}
      backLink={props.back ?? false}
      backLinkShowText={false}
    >
      {props.menu && (
        <NavLeft>
          <Link panelOpen=".panel-left" iconOnly aria-label="Menú">
            <AppIcon name="menu" />
          </Link>
        </NavLeft>
      )}
      <NavTitle>{props.title}</NavTitle>
      {props.right}
    </Navbar>
  );
}
