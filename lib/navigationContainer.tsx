// The router's navigation container (metro.config.js swaps it in), changed in one place: the link
// it could not open is forgotten once the app shows that path, and otherwise no state update is
// asked for. The router's asked for one (a function that keeps the link) at every change of the
// navigation state; React keeps an update it had no need to render until the component renders
// again, and the container never does, so each screen change of a session stayed queued there.
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { I18nManager } from 'react-native';
import { useBackButton } from 'expo-router/build/fork/useBackButton';
import { useDocumentTitle } from 'expo-router/build/fork/useDocumentTitle';
import { useLinking } from 'expo-router/build/fork/useLinking';
import { useThenable } from 'expo-router/build/fork/useThenable';
import { useImperativeApiEmitter } from 'expo-router/build/imperative-api';
import {
  BaseNavigationContainer,
  DefaultTheme,
  getActionFromState,
  getPathFromState,
  getStateFromPath,
  LinkingContext,
  LocaleDirContext,
  ThemeProvider,
  UNSTABLE_UnhandledLinkingContext,
  validatePathConfig,
  type DocumentTitleOptions,
  type LinkingOptions,
  type LocaleDirection,
  type NavigationContainerProps,
  type NavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from 'expo-router/build/react-navigation/native';
import useLatestCallback from 'expo-router/build/utils/useLatestCallback';

globalThis.REACT_NAVIGATION_DEVTOOLS = new WeakMap();

type Props = NavigationContainerProps & {
  direction?: LocaleDirection;
  linking?: LinkingOptions<ParamListBase>;
  fallback?: ReactNode;
  documentTitle?: DocumentTitleOptions;
};

function NavigationContainerInner(
  {
    direction = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    theme = DefaultTheme,
    linking,
    fallback = null,
    documentTitle,
    onReady,
    onStateChange,
    ...rest
  }: Props,
  ref: Ref<NavigationContainerRef<ParamListBase> | null>,
) {
  const isLinkingEnabled = linking ? linking.enabled !== false : false;
  if (linking?.config) validatePathConfig(linking.config);
  const refContainer = useRef<NavigationContainerRef<ParamListBase>>(null);
  useBackButton(refContainer);
  useDocumentTitle(refContainer, documentTitle);
  useImperativeApiEmitter(refContainer);
  const [lastUnhandledLink, setUnhandled] = useState<string | undefined>();
  // The link as last set, ahead of the render that shows it.
  const unhandled = useRef<string | undefined>(undefined);
  const setLastUnhandledLink = useLatestCallback((link: string | undefined) => {
    unhandled.current = link;
    setUnhandled(link);
  });
  const { getInitialState } = useLinking(
    refContainer,
    { enabled: isLinkingEnabled, prefixes: [], ...linking },
    setLastUnhandledLink,
  );
  const linkingContext = useMemo(() => ({ options: linking }), [linking]);
  const unhandledLinkingContext = useMemo(
    () => ({ lastUnhandledLink, setLastUnhandledLink }),
    [lastUnhandledLink, setLastUnhandledLink],
  );
  // Once the app shows the path of the link it could not open, that link is forgotten.
  const forgetShownLink = () => {
    const path = refContainer.current?.getCurrentRoute()?.path;
    if (unhandled.current !== undefined && unhandled.current === path)
      setLastUnhandledLink(undefined);
  };
  const onReadyForLinkingHandling = useLatestCallback(() => {
    forgetShownLink();
    onReady?.();
  });
  const onStateChangeForLinkingHandling = useLatestCallback(
    (state: NavigationState | undefined) => {
      forgetShownLink();
      onStateChange?.(state);
    },
  );
  // The linking settings beside the container, for the developer tools.
  useEffect(() => {
    if (refContainer.current) {
      REACT_NAVIGATION_DEVTOOLS.set(refContainer.current, {
        get linking() {
          return {
            ...linking,
            enabled: isLinkingEnabled,
            prefixes: linking?.prefixes ?? [],
            getStateFromPath: linking?.getStateFromPath ?? getStateFromPath,
            getPathFromState: linking?.getPathFromState ?? getPathFromState,
            getActionFromState: linking?.getActionFromState ?? getActionFromState,
          };
        },
      });
    }
  });
  const [isResolved, initialState] = useThenable(getInitialState);
  useImperativeHandle(ref, () => refContainer.current as NavigationContainerRef<ParamListBase>);
  const isLinkingReady = rest.initialState != null || !isLinkingEnabled || isResolved;
  if (!isLinkingReady) return <ThemeProvider value={theme}>{fallback}</ThemeProvider>;
  return (
    <LocaleDirContext.Provider value={direction}>
      <UNSTABLE_UnhandledLinkingContext.Provider value={unhandledLinkingContext}>
        <LinkingContext.Provider value={linkingContext}>
          <BaseNavigationContainer
            {...rest}
            theme={theme}
            onReady={onReadyForLinkingHandling}
            onStateChange={onStateChangeForLinkingHandling}
            initialState={rest.initialState == null ? initialState : rest.initialState}
            ref={refContainer as Ref<NavigationContainerRef<ParamListBase>>}
          />
        </LinkingContext.Provider>
      </UNSTABLE_UnhandledLinkingContext.Provider>
    </LocaleDirContext.Provider>
  );
}

export const NavigationContainer = forwardRef(NavigationContainerInner);
