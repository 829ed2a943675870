// The entry chunk: what the first screen needs, and nothing the first tap can wait for.
import { hydrate, render } from 'preact';
import { PelloxPage } from '../page/pelloxPage';
import { appRoot, browserServices } from '../platform/browser/browserServices';
import { takeOverFromFirstScript } from '../platform/browser/firstScript';
import { AppFrame, PageFrame } from './appFrame';
import './app.css';

export function main(): void {
  const page = <PelloxPage services={browserServices()} />;
  const frame = <PageFrame>{page}</PageFrame>;
  const app = <AppFrame home={frame} />;
  // The build draws the first screen into the page; the app takes it over as it is.
  const root = appRoot();
  if (root.firstElementChild) hydrate(app, root);
  else render(app, root);
  takeOverFromFirstScript();
}

main();
