import { Component } from 'preact';
import type { PlatformServices } from '../platform/services';
import { _PelloxPageState } from './pelloxPageState';
import { PelloxScreen } from './pelloxScreen';

export interface PelloxPageProps {
  /** The platform behind the page: the browser's in the app, fakes in tests. */
  services: PlatformServices;
  /** Hands the page state out, for tests that look inside. */
  onState?: (state: _PelloxPageState) => void;
}

/** The app's only page: it makes its state on mount and lets it go on unmount. */
export class PelloxPage extends Component<PelloxPageProps> {
  readonly page: _PelloxPageState;

  constructor(props: PelloxPageProps) {
    super(props);
    this.page = new _PelloxPageState(props.services, () => this.forceUpdate());
  }

  override componentDidMount(): void {
    this.props.onState?.(this.page);
  }

  override componentWillUnmount(): void {
    this.page.dispose();
  }

  override render() {
    return <PelloxScreen state={this.page} />;
  }
}
