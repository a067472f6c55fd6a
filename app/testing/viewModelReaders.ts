/** Narrowing readers of the root view model, for tests that drive the root through its callbacks. */
import type { RootViewModel, Step, StepScreenModel, WifiSheetModel, WifiStep } from '../viewModels.js';

type ScreenModels = { [M in StepScreenModel as M['step']]: M['model'] };
type WifiSheetModels = { [M in WifiSheetModel as M['kind']]: M['model'] };

export function screenModel<S extends Step>(viewModel: RootViewModel, step: S): ScreenModels[S] {
  const screen = viewModel.screen;
  if (screen === null || screen.step !== step) {
    throw new Error(
      `expected the ${step} screen, the root draws ${screen?.step ?? 'no screen'} on ${viewModel.step}`,
    );
  }
  return screen.model as unknown as ScreenModels[S];
}

export function wifiSheetModel<K extends WifiStep>(viewModel: RootViewModel, kind: K): WifiSheetModels[K] {
  const sheet = viewModel.wifiSheet;
  if (sheet === null || sheet.kind !== kind) {
    throw new Error(`expected the ${kind} Wi-Fi sheet, the root draws ${sheet?.kind ?? 'none'}`);
  }
  return sheet.model as unknown as WifiSheetModels[K];
}

/** The view model as plain data: every callback left out. */
export function viewModelData(viewModel: RootViewModel): string {
  return JSON.stringify(viewModel, (_key, value: unknown) =>
    typeof value === 'function' ? undefined : value,
  );
}
