import { Component, Fragment, type ReactNode } from 'react';
import { Tx } from '../local/lang-views';
import { BrandLogo } from '../views/brand';
import { dismissAllOverlays } from '../views/overlays';
import { GateButton } from './gate-views';

type Props = { children?: ReactNode; failed?: boolean };
type State = { failed: boolean; attempt: number };

/**
 * The last guard against a blank page: a view that throws while drawing replaces the whole app
 * with a calm message. "Try again" draws everything anew, starting at the splash gate.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: this.props.failed ?? false, attempt: 0 };

  private _retry = () => {
    // Without children this is the last-resort screen drawn after React gave up: start afresh.
    if (this.props.children === undefined) window.location.reload();
    else this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  // An open sheet or dialog would otherwise float, emptied, over the crash screen.
  override componentDidCatch(): void {
    dismissAllOverlays();
  }

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <div className="velta-crash" role="alert" data-testid="crash">
        <div className="velta-crash-column">
          <div className="velta-crash-logo">
            <BrandLogo size={84} />
          </div>
          <h1 className="velta-crash-title">
            <Tx>Something went wrong.</Tx>
          </h1>
          <GateButton onClick={this._retry} data-testid="crash.retry">
            <Tx>Try again</Tx>
          </GateButton>
        </div>
      </div>
    );
  }
}
