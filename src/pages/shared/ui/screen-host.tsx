import { f7 } from 'framework7-react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ComponentType } from 'react';
import type {
  ActiveScreen,
  F7Navigation,
  ViewRouter,
} from '../../../platform/web/f7-navigation.ts';
import type { ScreenModel } from '../screen-model.ts';
import type { ScreenName, ScreenParams } from '../screen-params.ts';
import type { ScreenContext } from '../screen-context.ts';

/** Where a screen is shown; decides whether the tab bar shows while it is on top. */
export type Placement = 'root' | 'tab-root' | 'pushed' | 'modal';

/** The page events a screen's view passes to its `<Page>`; they drive the model's lifecycle. */
export interface PageEvents {
  onPageInit: (page?: { router?: ViewRouter; el?: HTMLElement }) => void;
  onPageBeforeIn: () => void;
  onPageAfterIn: () => void;
  onPageTabShow: () => void;
}

export interface ScreenViewProps<M extends ScreenModel> {
  model: M;
  page: PageEvents;
}

export interface ScreenDefinition<K extends ScreenName, M extends ScreenModel> {
  /** Every model is built the same way; each types its context as the part it uses. */
  Model: new (context: ScreenContext, params: ScreenParams[K]) => M;
  View: ComponentType<ScreenViewProps<M>>;
  /** The view lays out views of its own (tabs) instead of being one page of a view. */
  ownsViews?: boolean;
  /**
   * The view follows the model's changes itself, each part of it the part of the model it shows,
   * so the host draws it once rather than again at every change.
   */
  followsModel?: boolean;
}

export type ScreenTable = {
  [K in ScreenName]?: ScreenDefinition<K, ScreenModel>;
};

/** Types one entry of the table; the view is given exactly the model the class makes. */
export function defineScreen<K extends ScreenName, M extends ScreenModel>(
  definition: ScreenDefinition<K, M>,
): ScreenDefinition<K, ScreenModel> {
  return definition as unknown as ScreenDefinition<K, ScreenModel>;
}

export interface HostContext {
  /** The screens whose code is loaded; the navigation waits for a screen to be here. */
  screens: ScreenTable;
  /** Every screen the router may be asked for, loaded or not. */
  screenNames: readonly ScreenName[];
  context: ScreenContext;
  navigation: F7Navigation<ScreenParams>;
}

export const ShellContext = createContext<HostContext | null>(null);

export function useShell(): HostContext {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('ScreenHost outside the shell');
  return shell;
}

/** Re-renders whenever the model announces a change, unless `follow` is false. */
export function useModel(model: ScreenModel, follow = true): void {
  // The same functions on every drawing: the subscription is made once, not again each time.
  const subscribe = useCallback(
    (listener: () => void) => (follow ? model.subscribe(listener) : noop),
    [model, follow],
  );
  const version = useCallback(() => (follow ? model.version : 0), [model, follow]);
  useSyncExternalStore(subscribe, version);
}

function noop(): void {}

/**
 * Creates a screen's model once, renders its view, and calls the model's lifecycle hooks from
 * the toolkit's page events: created on mount, first loaded on page init, entered on every
 * arrival (its own, back from a pushed screen, its tab shown again), destroyed on unmount.
 */
export function ScreenHost<K extends ScreenName>(props: {
  screen: K;
  params: ScreenParams[K];
  placement: Placement;
}) {
  const { screens, context, navigation } = useShell();
  const definition = screens[props.screen];
  const [model] = useState(() => {
    if (!definition) throw new Error(`No screen ${props.screen}`);
    const created = new definition.Model(context, props.params);
    created.onCreate();
    return created;
  });
  useModel(model, !definition?.followsModel);

  const active = useRef<ActiveScreen>({
    router: undefined,
    enter: () => {
      navigation.entered(active.current);
      model.onEnter();
    },
  });
  const placement = useRef(props.placement);
  placement.current = props.placement;

  useEffect(
    () => () => {
      navigation.left(active.current);
      model.onDestroy();
    },
    [model, navigation],
  );

  // The same handlers for the screen's whole life: a view that is drawn again as its model
  // changes can then hand the toolkit's page the props it had and leave it as it is.
  const [page] = useState<PageEvents>(() => {
    const enter = (): void => active.current.enter();
    return {
      onPageInit: (data) => {
        active.current.router = data?.router;
        active.current.el = data?.el;
        model.onFirstLoad();
      },
      onPageBeforeIn: () => {
        if (placement.current === 'pushed') f7.toolbar.hide('.tabbar', true);
        if (placement.current === 'tab-root') f7.toolbar.show('.tabbar', true);
      },
      onPageAfterIn: () => navigation.arrived(active.current),
      onPageTabShow: enter,
    };
  });
  if (!definition) return null;
  const View = definition.View;
  return <View model={model} page={page} />;
}
