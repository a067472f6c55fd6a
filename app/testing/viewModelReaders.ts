/** Narrowing readers of the root view model, for tests that drive the root through its callbacks. */
import type { RootViewModel, Step, StepScreenModel, WifiSheetModel, WifiStep } from '../viewModels.js';

export function screenModel<S extends Step>(
  viewModel: RootViewModel,
  step: S,
): Extract<StepScreenModel, { step: S }>['model'] {
  const screen = viewModel.screen;
  if (screen === null || screen.step !== step) {
    throw new Error(
      `expected the ${step} screen, the root draws ${screen?.step ?? 'no screen'} on ${viewModel.step}`,
    );
  }
  return (screen as { readonly model: unknown }).model as Extract<StepScreenModel, { step: S }>['model'];
}

export function wifiSheetModel<K extends WifiStep>(
  viewModel: RootViewModel,
  kind: K,
): Extract<WifiSheetModel, { kind: K }>['model'] {
  const sheet = viewModel.wifiSheet;
  if (sheet === null || sheet.kind !== kind) {
    throw new Error(`expected the ${kind} Wi-Fi sheet, the root draws ${sheet?.kind ?? 'none'}`);
  }
  return (sheet as { readonly model: unknown }).model as Extract<WifiSheetModel, { kind: K }>['model'];
}

/** The view model as plain data: every callback left out. */
export function viewModelData(viewModel: RootViewModel): string {
  return JSON.stringify(viewModel, (_key, value: unknown) =>
    typeof value === 'function' ? undefined : value,
  );
}
