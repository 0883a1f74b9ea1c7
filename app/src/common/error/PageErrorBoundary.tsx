import { onlineManager } from '@tanstack/react-query';
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { TarnError } from './TarnError';

interface Props {
  children: ReactNode;
  /** Short text on the failure page. */
  text?: string;
  /** Where "返回首页" leads; the page's default when absent. */
  onBack?: () => void;
  /** A new value tries the failed page again (a tap on its tab); an unchanged one keeps it as it is. */
  resetKey?: unknown;
}

interface State {
  failed: boolean;
}

/**
 * Catches a render error below it: the page shows TarnError's look with a way back instead of
 * taking the app down. The error is logged once, here. A failed page is tried again by itself when the
 * network comes back (its code may not have arrived) and when `resetKey` changes.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };
  private _stopWatching: (() => void) | undefined;

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('a page failed to render', error, info.componentStack);
    this._stopWatching?.();
    this._stopWatching = onlineManager.subscribe((isOnline) => {
      if (isOnline) this._retry();
    });
  }

  override componentDidUpdate(previous: Props): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this._retry();
  }

  override componentWillUnmount(): void {
    this._stopWatching?.();
  }

  private readonly _retry = () => {
    this._stopWatching?.();
    this._stopWatching = undefined;
    this.setState({ failed: false });
  };

  private readonly _back = () => {
    const { onBack } = this.props;
    this._retry();
    onBack?.();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    const { text = '页面出错了', onBack } = this.props;
    return <TarnError error={text} onBack={onBack ? this._back : undefined} />;
  }
}
