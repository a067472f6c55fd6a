// A hand-made live screen model: three ready hats and a fresh spy for every callback, so that each
// model a test builds stands for a new change from the controller.
import { vi } from 'vitest';
import type { LiveModel } from '../../app/index.js';
import { readyHats } from './hatRows.js';

export function liveModel(overrides: Partial<LiveModel> = {}): LiveModel {
  return {
    recordingName: 'Dec 07 · 09:30',
    hats: readyHats(3),
    names: {},
    dateLine: 'Sun, Dec 07',
    refreshing: false,
    startBatch: null,
    wifiConfirmed: 0,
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
