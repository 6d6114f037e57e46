/** The console page's entry: reads window.corvane and loads the settings once. */
import type { CorvaneBridge } from '../common/bridge.js';
import { el } from './dom.js';

async function start(bridge: CorvaneBridge, doc: Document): Promise<void> {
  const root = doc.getElementById('app');
  if (!root) return;
  await bridge.getAll();
  root.append(el(doc, 'h1', { className: 'app-name', text: 'Corvane' }));
}

const bridge = (window as unknown as { corvane?: CorvaneBridge }).corvane;
if (bridge) {
  start(bridge, document).catch((error: unknown) => console.error('[Corvane] Console start failed', error));
} else {
  console.error('[Corvane] The page bridge is missing');
}
