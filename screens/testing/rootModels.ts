// Hand-made root view models and a controller stand-in that hands them out, for tests of the React root.
import type { PanelHeaderModel, RootViewModel } from '../../app/index.js';
import { ManualClock } from '../../platform/index.js';

export function headerModel(overrides: Partial<PanelHeaderModel> = {}): PanelHeaderModel {
  return {
    sessionName: null,
    showUpdates: false,
    onUpdates: () => {},
    onDiagnostics: () => {},
    ...overrides,
  };
}

export function rootModel(overrides: Partial<RootViewModel> = {}): RootViewModel {
  return Object.freeze({
    stateLoaded: true,
    step: 'home',
    header: headerModel(),
    screen: null,
    profileAsk: null,
    hatDetail: null,
    wifiSheet: null,
    diagnostics: null,
    versionStamp: { label: 'UI 1', onPress: () => {} },
    pastSessions: null,
    report: null,
    storageNotice: null,
    recordingFound: null,
    ...overrides,
  });
}

/** A controller stand-in: the same model until `show` replaces it and tells the listeners. */
export class FakeRootSource {
  readonly clock = new ManualClock();
  private current: RootViewModel;
  private readonly listeners = new Set<() => void>();

  constructor(first: RootViewModel) {
    this.current = first;
  }

  get viewModel(): RootViewModel {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(next: RootViewModel): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}
