import { TabbedRoot } from '../shared/ui/tabbed-root.tsx';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import type { TabsPage } from './tabs.page.ts';

/** Two tabs, each a view with its own stack. */
export function TabsView({ model }: ScreenViewProps<TabsPage>) {
  return model.conSesion ? <TabbedRoot tabs={model.tabs} className="home-tabs" /> : null;
}
