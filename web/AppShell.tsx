import { useCallback, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { HatwrightRoot } from '../app/index.js';
import type { Settings } from '../platform/settings.js';
import type { AppMode } from './appMode.js';
import type { BuildFacts } from './build/buildFacts.js';
import { DiagnosticsActions } from './DiagnosticsActions.js';
import { RecordingNotice, type RecordingSource } from './RecordingNotice.js';
import { SafeAreaProvider } from './SafeAreaProvider.js';
import { SettingsPage } from './SettingsPage.js';
import type { ShellState } from './shellState.js';

export interface AppShellProps {
  readonly root: HatwrightRoot;
  readonly fleet: RecordingSource;
  readonly shell: ShellState;
  readonly mode: AppMode;
  readonly settings: Settings;
  readonly build: BuildFacts;
  /** The app's screens, drawn from the root controller. */
  readonly Screens: ComponentType<{ readonly root: HatwrightRoot; readonly overlayActions?: ReactNode }>;
  /** The crash-reporting client's wrapper around everything drawn. */
  readonly Boundary: ComponentType<{ readonly children?: ReactNode }>;
  /** What the mode adds: the practice room's button and dialog, or the real hats' chooser button. */
  readonly modeControls: ReactNode;
  readonly onSaveDiagnostics: () => void;
  readonly onChooseMode: (mode: AppMode) => void;
}

/** The page: the app's screens with the shell's own layers over them. */
export function AppShell(props: AppShellProps) {
  const { root, shell, Screens, Boundary } = props;
  const subscribeRoot = useCallback((listener: () => void) => root.subscribe(listener), [root]);
  const diagnostics = useSyncExternalStore(subscribeRoot, () => root.viewModel.diagnostics);
  // The screens draw in a layer of their own, so the shell's buttons would float over their sheets.
  const sheetOpen = useSyncExternalStore(subscribeRoot, () => {
    const model = root.viewModel;
    return model.profileAsk !== null || model.hatDetail !== null || model.wifiSheet !== null;
  });
  const { settingsOpen } = useSyncExternalStore(shell.subscribe, shell.getSnapshot);
  const openSettings = (): void => {
    diagnostics?.onClose();
    shell.openSettings();
  };
  return (
    <Boundary>
      <SafeAreaProvider>
        <Screens
          root={root}
          overlayActions={
            settingsOpen ? undefined : (
              <DiagnosticsActions onSave={props.onSaveDiagnostics} onSettings={openSettings} />
            )
          }
        />
        <RecordingNotice fleet={props.fleet} />
        {diagnostics === null && !sheetOpen && !settingsOpen ? props.modeControls : null}
        {settingsOpen ? (
          <SettingsPage
            mode={props.mode}
            settings={props.settings}
            build={props.build}
            onChooseMode={props.onChooseMode}
            onClose={shell.closeSettings}
          />
        ) : null}
      </SafeAreaProvider>
    </Boundary>
  );
}
