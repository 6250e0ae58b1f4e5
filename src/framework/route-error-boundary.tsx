// Keeps a failure inside one route's page there: the page is replaced by a message with Retry (which
// builds it again) and Back, and the rest of the application goes on.
import { Component, type CSSProperties, type ErrorInfo, Fragment, type ReactNode } from "react";

export interface RouteErrorBoundaryProps {
  children: ReactNode;
  onBack: () => void;
}

interface State {
  /**
   * While this is true, the message stands in for the children; they are not rendered again until
   * Retry clears it.
   */
  failed: boolean;
  /**
   * Counts the retries and serves as the key of the children, so it only ever grows.
   */
  attempt: number;
}

export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, State> {
  override state: State = { failed: false, attempt: 0 };

  /**
   * React calls this when a descendant throws while rendering or in a lifecycle method or effect;
   * errors from event handlers and timers do not arrive here. The partial state is merged, so
   * `attempt` keeps its count.
   */
  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log(`Route failed: ${String(error)}${info.componentStack ?? ""}`);
  }

  /**
   * An arrow field keeps `this` bound when the button calls it. Both fields change in one update:
   * after the first failure the state goes from failed with attempt 0 to not failed with attempt
   * 1.
   */
  private readonly retry = () => this.setState((old) => ({ failed: false, attempt: old.attempt + 1 }));

  override render(): ReactNode {
    // A changed key makes React treat the children as a new subtree, with fresh state and effects.
    // If they throw again, the message simply returns.
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <div role="alert" data-testid="route-failure" style={boxStyle}>
        <p style={{ margin: 0, fontWeight: 700, fontSize: 18 }}>This screen could not be opened</p>
        <p style={{ margin: 0, fontSize: 14, color: "#4a5056" }}>Check your connection, then try again.</p>
        <div style={{ display: "flex", gap: 12, marginTop: 8 }}>
          <button type="button" style={buttonStyle} onClick={this.props.onBack}>
            Back
          </button>
          <button type="button" style={{ ...buttonStyle, ...primaryStyle }} onClick={this.retry}>
            Retry
          </button>
        </div>
      </div>
    );
  }
}

const boxStyle: CSSProperties = {
  flex: 1,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  padding: 24,
  textAlign: "center",
  fontFamily: "NotoSans, sans-serif",
  color: "#22292F",
  background: "#fff",
};

const buttonStyle: CSSProperties = {
  minWidth: 110,
  height: 44,
  padding: "0 20px",
  borderRadius: 22,
  border: "2px solid #22292F",
  background: "#fff",
  color: "#22292F",
  font: "700 14px NotoSans, sans-serif",
  cursor: "pointer",
};

const primaryStyle: CSSProperties = { background: "#22292F", color: "#fff" };
