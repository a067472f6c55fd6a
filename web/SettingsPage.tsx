/*
 * Draws a full-window settings dialog that offers the choice of hats and lists the service
 * addresses and build facts. It keeps no state of its own: the mode, settings and build come in as
 * props, and choosing or closing goes back out through callbacks. The mode rows come from one
 * table whose detail texts are computed from the settings in force, so the practice row names the
 * same session address as the services list below it.
 */
import { Bordered } from '../screens/kit/index.js';
import { ink, lato, layers, lime, muted, onLime, paper, rule, sheet } from '../screens/theme/index.js';
import type { Settings } from '../platform/settings.js';
import type { AppMode } from './appMode.js';
import type { BuildFacts } from './build/buildFacts.js';
import { useSafeAreaInsets } from './SafeAreaProvider.js';

export interface SettingsPageProps {
  readonly mode: AppMode;
  /** The settings in force; the session token is never drawn. */
  readonly settings: Settings;
  readonly build: BuildFacts;
  /**
   * Called only for a mode other than the current one. `bootApp` passes a handler that stores the
   * choice and reloads, so the new mode arrives as a prop of a fresh page.
   */
  readonly onChooseMode: (mode: AppMode) => void;
  readonly onClose: () => void;
}

interface ModeChoice {
  readonly mode: AppMode;
  readonly label: string;
  /**
   * A function rather than a string, because the practice text depends on addresses known only
   * once the settings have loaded.
   */
  readonly detail: (settings: Settings) => string;
}

/** Where a practice run's records go: the hats are simulated, the services they report to are not. */
export function practiceDetail(settings: Settings): string {
  const records = `session records (the wearers' names, ages and heights) go to ${settings.sessionBaseUrl}`;
  // Starts with a comma so it can be appended to the records clause; without a DSN the sentence
  // ends after the session address. "Below" refers to the DSN row in the services list, so the
  // wording depends on that row staying under the radios.
  const crashes = settings.crashReportingDsn ? ', and crash reports to the crash-reporting DSN below' : '';
  return `Simulated hats in this browser. As in a real run, ${records}${crashes}.`;
}

/**
 * Rows are drawn in this order, and `mode` also serves as the React key, so each mode may appear
 * only once.
 */
const MODES: readonly ModeChoice[] = [
  { mode: 'practice', label: 'Practice room', detail: practiceDetail },
  { mode: 'real', label: 'Real hats', detail: () => 'Hats over Bluetooth. Needs Chrome on Android.' },
];

function Heading({ text }: { readonly text: string }) {
  return (
    <h2 style={{ ...lato(12, 'bold'), margin: '28px 0 8px', letterSpacing: 1.2, color: muted }}>{text}</h2>
  );
}

/**
 * The value may break at any character, so a long address without spaces wraps instead of widening
 * the page on a narrow screen.
 */
function Fact({ name, value }: { readonly name: string; readonly value: string }) {
  return (
    <div style={{ padding: '10px 0', borderBottom: `1px solid ${rule}` }}>
      <div style={{ ...lato(13), color: muted }}>{name}</div>
      <div style={{ ...lato(14), color: ink, overflowWrap: 'anywhere' }}>{value}</div>
    </div>
  );
}

/** Which hats the app works with, and the addresses it talks to. Choosing other hats reloads the page. */
export function SettingsPage({ mode, settings, build, onChooseMode, onClose }: SettingsPageProps) {
  // The insets are added to the page's own padding, which keeps the heading and the Close button
  // clear of the screen's cutouts: a top inset of 40 gives 60px above the heading. The token row
  // tests only whether a token is present and draws a fixed text in its place.
  const insets = useSafeAreaInsets();
  return (
    <section
      role="dialog"
      aria-label="Settings"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: layers.sheet,
        overflowY: 'auto',
        background: sheet,
        color: ink,
        padding: `${insets.top + 20}px 20px ${insets.bottom + 24}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ maxWidth: 560, margin: '0 auto' }}>
        <h1 style={{ ...lato(25, 'light'), margin: 0 }}>Settings</h1>
        <Heading text="HATS" />
        <div role="radiogroup" aria-label="Hats">
          {MODES.map((choice) => {
            // The chosen row gets no click handler, so pressing it again does not trigger a
            // pointless reload. The same flag sets `aria-checked` and the colours, so what is
            // announced and what is seen agree.
            const chosen = choice.mode === mode;
            return (
              <button
                key={choice.mode}
                type="button"
                role="radio"
                aria-checked={chosen}
                onClick={chosen ? undefined : () => onChooseMode(choice.mode)}
                style={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'left',
                  margin: '0 0 8px',
                  padding: '12px 14px',
                  border: `1px solid ${chosen ? ink : rule}`,
                  background: chosen ? lime : paper,
                  color: chosen ? onLime : ink,
                  cursor: chosen ? 'default' : 'pointer',
                }}
              >
                <div style={lato(16, 'bold')}>{choice.label}</div>
                <div style={{ ...lato(13), marginTop: 2 }}>{choice.detail(settings)}</div>
              </button>
            );
          })}
        </div>
        <p style={{ ...lato(13), color: muted, margin: '4px 0 0' }}>Choosing other hats reloads the app.</p>
        <Heading text="SERVICES" />
        <Fact name="Partner service" value={settings.partnerBaseUrl} />
        <Fact name="Session service" value={settings.sessionBaseUrl} />
        <Fact name="Hat software manifest" value={settings.manifestUrl} />
        <Fact name="Crash reporting DSN" value={settings.crashReportingDsn || 'none (reporting off)'} />
        <Fact name="Session token" value={settings.sessionToken ? 'set by the server (not shown)' : 'none'} />
        <Heading text="BUILD" />
        <Fact name="Version" value={build.version} />
        <Fact name="Build" value={build.buildId} />
        <div style={{ marginTop: 24 }}>
          <Bordered label="Close" onPress={onClose} />
        </div>
      </div>
    </section>
  );
}
