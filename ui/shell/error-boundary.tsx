// Keeps a fault in one region of the window from blanking the whole page: the region shows what
// went wrong and can be drawn again, and everything around it goes on working.
import { AlertTriangle } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorMessage } from '../state/errors';
import { Button, cx } from './controls';

/** Props of `ErrorBoundary`. */
export interface ErrorBoundaryProps {
  /** Names the region in the message and the developer log. */
  region: string;
  /** The region's fixed width in px; without it the fallback fills the space left. */
  width?: number;
  children: ReactNode;
}

/** A region that catches rendering faults below it. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(`The ${this.props.region} failed: ${errorMessage(error)}`, info.componentStack);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div
        role="alert"
        // A fixed-width region (the sidebar) keeps its width, so the rest of the window stays put.
        style={this.props.width === undefined ? undefined : { width: this.props.width }}
        className={cx(
          'flex min-h-0 min-w-0 flex-col items-center justify-center gap-3 p-6 text-center',
          this.props.width === undefined ? 'flex-1' : 'shrink-0',
        )}
      >
        <AlertTriangle className="h-6 w-6 text-destructive" aria-hidden="true" />
        <div className="text-[13px] font-medium text-foreground">
          The {this.props.region} ran into a problem
        </div>
        <div className="max-w-md text-xs break-words text-muted-foreground select-text">
          {errorMessage(this.state.error)}
        </div>
        <Button onClick={() => this.setState({ error: null })}>Try Again</Button>
      </div>
    );
  }
}
