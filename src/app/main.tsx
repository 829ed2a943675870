import { render } from 'preact';
import { PelloxPage } from '../page/pelloxPage';
import { appRoot } from '../platform/browserServices';
import { AppFrame, PageFrame } from './appFrame';
import './app.css';

export function main(): void {
  const page = <PelloxPage />;
  const frame = <PageFrame>{page}</PageFrame>;
  const app = <AppFrame home={frame} />;
  render(app, appRoot());
}

main();
