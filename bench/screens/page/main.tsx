// The bench page: the live screen with 50 recording hats, redrawn tick by tick through the same
// external-store path the app uses, beside a plain writer that puts the same rows' texts into 50 divs.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { receiverNumber, type LiveModel } from '../../../app/index.js';
import type { HatRow } from '../../../fleet/index.js';
import { wearerName } from '../../../screens/kit/index.js';
import { Live } from '../../../screens/Live.js';
import { LiveHatRow } from '../../../screens/LiveHatRow.js';
import { liveRowNote, liveRowState } from '../../../screens/liveRowState.js';
import { hatIdentity, hatRow } from '../../../screens/testing/rows5.js';
import { countRowRenders } from './rowRenders.js';
import { runReportBench, type ReportFigures } from './reportBench.js';

export type { ReportFigures };

export type Scenario = 'everyRowChanges' | 'oneRowChanges';

export interface TickFigures {
  readonly reactMs: number[];
  readonly plainMs: number[];
  readonly rowRenders: number[];
}

const HATS = 50;
const noop = () => {};
const identities = Array.from({ length: HATS }, (_, index) => hatIdentity(index + 1));
const names = Object.fromEntries(identities.map((hat, index) => [hat.address, `Wearer ${index + 1}`]));

/** How many of the ticks 1..`tick` fell to the hat at `index`, one hat after another. */
function turnsOf(index: number, tick: number): number {
  if (index === 0) return Math.floor(tick / HATS);
  return tick >= index ? Math.floor((tick - index) / HATS) + 1 : 0;
}

/** The rows the root would hand over at `tick`: always new objects, as it recomputes every row. */
function rowsAt(tick: number, scenario: Scenario): HatRow[] {
  return identities.map((identity, index) =>
    hatRow({
      ...identity,
      condition: 'recording',
      activeSessionId: `session-${index}`,
      // Every recording's time moves each tick, or only the one hat whose turn it is.
      durationSeconds: 600 + index + (scenario === 'everyRowChanges' ? tick : turnsOf(index, tick)),
      lastHeardSeconds: 0,
      freeGb: 20,
    }),
  );
}

function modelAt(tick: number, scenario: Scenario): LiveModel {
  return {
    recordingName: 'Bench session',
    hats: rowsAt(tick, scenario),
    names,
    dateLine: 'Thu, Dec 24',
    refreshing: false,
    startBatch: null,
    wifiConfirmed: 0,
    stillToStop: [],
    stillToStart: [],
    finishWithout: [],
    onFinishWithout: noop,
    onRefreshStatus: noop,
    onAddHats: noop,
    onStartAll: noop,
    onStopAll: noop,
    onToggleHat: noop,
    onOpenHat: noop,
    onEnd: noop,
    onOpenWifi: noop,
  };
}

/** Holds the one model drawn now, as the root controller's snapshot does. */
function modelStore(first: LiveModel) {
  let current = first;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: LiveModel) {
      current = next;
      for (const listener of listeners) listener();
    },
  };
}

type Store = ReturnType<typeof modelStore>;

function LiveFromStore({ store }: { store: Store }) {
  const model = useSyncExternalStore(store.subscribe, store.get);
  return <Live {...model} />;
}

/** The baseline: the texts a live row shows, written straight into one plain element per hat. */
function writePlain(elements: readonly HTMLElement[], model: LiveModel): void {
  model.hats.forEach((hat, index) => {
    const state = liveRowState(hat);
    const note = liveRowNote(hat, state.kind);
    const element = elements[index];
    if (!element) return;
    element.textContent =
      `${wearerName(model.names, hat.address, index)} HAT ${receiverNumber(hat.name, index)} ${state.text}` +
      (note ? ` ${note.text}` : '');
  });
}

async function run(scenario: Scenario, warmUpTicks: number, ticks: number): Promise<TickFigures> {
  const liveHost = document.getElementById('live');
  const plainHost = document.getElementById('plain');
  if (!liveHost || !plainHost) throw new Error('the bench page lacks its hosts');
  const store = modelStore(modelAt(0, scenario));
  const root = createRoot(liveHost);
  flushSync(() => root.render(<LiveFromStore store={store} />));
  plainHost.replaceChildren(...identities.map(() => document.createElement('div')));
  const plain = Array.from(plainHost.children) as HTMLElement[];
  const renders = countRowRenders(liveHost, LiveHatRow);
  renders.take();

  const figures: TickFigures = { reactMs: [], plainMs: [], rowRenders: [] };
  for (let tick = 1; tick <= warmUpTicks + ticks; tick += 1) {
    const model = modelAt(tick, scenario);
    const reactStart = performance.now();
    // A sync update renders, commits and runs its effects before flushSync returns.
    flushSync(() => store.set(model));
    const reactMs = performance.now() - reactStart;
    const plainStart = performance.now();
    writePlain(plain, model);
    const plainMs = performance.now() - plainStart;
    const rowRenders = renders.take();
    if (tick > warmUpTicks) {
      figures.reactMs.push(reactMs);
      figures.plainMs.push(plainMs);
      figures.rowRenders.push(rowRenders);
    }
    // Let the browser lay out and paint between ticks, as it would between the root's redraws.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
  root.unmount();
  plainHost.replaceChildren();
  return figures;
}

declare global {
  interface Window {
    runLiveBench: (scenario: Scenario, warmUpTicks: number, ticks: number) => Promise<TickFigures>;
    runReportBench: (runs: number) => Promise<ReportFigures>;
  }
}

window.runLiveBench = run;
window.runReportBench = runReportBench;
document.body.setAttribute('data-bench-ready', '');
