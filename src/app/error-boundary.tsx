import { IonButton } from '@ionic/react';
import { Component, Fragment, type ReactNode } from 'react';
import { Tx } from '../local/lang-views';
import { BrandLogo } from '../views/brand';

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

/**
 * The last guard against a blank page: a view that throws while drawing replaces the whole app
 * with a calm message. "Try again" draws everything anew, starting at the splash gate.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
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
          <IonButton
            expand="block"
            onClick={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}
            data-testid="crash.retry"
          >
            <Tx>Try again</Tx>
          </IonButton>
        </div>
      </div>
    );
  }
}
