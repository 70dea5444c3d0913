// What a screen shows when its code fails, in rendering or in loading: the error view with its
// retry, instead of a blank page. One boundary stands at the root and one around each screen.

import React, { Component, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

import { themedStyles, useThemed } from '../theme';
import { Page, StateView } from './page';
import { logWarning } from '../data/log';

export const BROKEN_TITLE = 'یہ صفحہ نہیں کھل سکا';
export const BROKEN_MESSAGE = 'معذرت، کچھ غلط ہو گیا۔';

/** The error view of a screen: its page frame (with a way back unless it is a tab) and the retry. */
function ScreenError({ onRetry, tab = false }: { onRetry: () => void; tab?: boolean }) {
  return (
    <Page tab={tab} title="" testID="screen-error">
      <StateView kind="error" icon="error-outline" title={BROKEN_TITLE} message={BROKEN_MESSAGE} onAction={onRetry} />
    </Page>
  );
}

/** The error view where there is no page to frame it (the root: the navigator itself failed). */
export function RootError({ onRetry }: { onRetry: () => void }) {
  const { p, styles } = useThemed(make);
  return (
    <View testID="root-error" style={[styles.fill, { backgroundColor: p.bg }]}>
      <StateView kind="error" icon="error-outline" title={BROKEN_TITLE} message={BROKEN_MESSAGE} onAction={onRetry} />
    </View>
  );
}

type Props = { children: ReactNode; fallback: (retry: () => void) => ReactNode };
type State = { failed: boolean; attempt: number };

/** Shows `fallback` when what is inside fails to render; its retry builds it afresh. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logWarning('screen', error);
  }

  private readonly _retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this._retry);
    // A new key per attempt: the retry starts from a fresh state, not the one that failed.
    return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
  }
}

/** The screen inside a boundary of its own, with the screen's error view. */
export function guarded<P extends object>(Screen: ComponentType<P>, tab = false): ComponentType<P> {
  function Guarded(props: P) {
    return (
      <ErrorBoundary fallback={(retry) => <ScreenError onRetry={retry} tab={tab} />}>
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  Guarded.displayName = 'Guarded(' + (Screen.displayName ?? Screen.name) + ')';
  return Object.assign(Guarded, Screen);
}

const make = themedStyles(() => ({ fill: { flex: 1 } }));
