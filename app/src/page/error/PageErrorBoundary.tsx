import { Component, type ErrorInfo, type ReactNode } from 'react';

import { TarnError } from './TarnError';

interface Props {
  children: ReactNode;
  /** Short text on the failure page. */
  text?: string;
  /** Where "返回首页" leads; the page's default when absent. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Catches a render error below it: the page shows TarnError's look with a way back instead of
 * taking the app down. The error is logged once, here.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('a page failed to render', error, info.componentStack);
  }

  private readonly _back = () => {
    const { onBack } = this.props;
    this.setState({ failed: false });
    onBack?.();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    const { text = '页面出错了', onBack } = this.props;
    return <TarnError error={text} onBack={onBack ? this._back : undefined} />;
  }
}
