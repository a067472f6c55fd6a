// Hand-made step screen models: a calm screen that each case changes only where it matters, with a
// fresh spy for every callback, so that each model a test builds stands for a new change from the
// controller.
import { vi } from 'vitest';
import type { FindHatsModel, HomeModel, LiveModel } from '../../app/index.js';
import { readyHats } from './hatRows.js';

export function homeModel(overrides: Partial<HomeModel> = {}): HomeModel {
  return {
    partnerCode: 'Q7WM3TPA',
    partnerOrganization: null,
    partnerHatwright: null,
    updateReady: 0,
    stillToStop: [],
    onRecord: vi.fn(),
    onUpload: vi.fn(),
    onUpdate: vi.fn(),
    onChangePartner: vi.fn(),
    onPastSessions: null,
    ...overrides,
  };
}

export function findModel(overrides: Partial<FindHatsModel> = {}): FindHatsModel {
  return {
    hats: [],
    selected: [],
    searching: true,
    problem: null,
    phoneHolds: null,
    heldCount: 0,
    onToggle: vi.fn(),
    onRefresh: vi.fn(),
    onBack: vi.fn(),
    onDone: vi.fn(),
    ...overrides,
  };
}

export function liveModel(overrides: Partial<LiveModel> = {}): LiveModel {
  return {
    recordingName: 'Dec 07 · 09:30',
    hats: readyHats(3),
    names: {},
    dateLine: 'Sun, Dec 07',
    refreshing: false,
    startBatch: null,
    wifiConfirmed: 0,
    stillToStop: [],
    stillToStart: [],
    finishWithout: [],
    onFinishWithout: vi.fn(),
    onRefreshStatus: vi.fn(),
    onAddHats: vi.fn(),
    onStartAll: vi.fn(),
    onStopAll: vi.fn(),
    onToggleHat: vi.fn(),
    onOpenHat: vi.fn(),
    onEnd: vi.fn(),
    onOpenWifi: vi.fn(),
    ...overrides,
  };
}
