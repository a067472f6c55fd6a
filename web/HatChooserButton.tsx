import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Step } from '../app/index.js';
import { pressable } from '../screens/kit/index.js';
import {
  ink,
  layers,
  lato,
  lime,
  MIN_TARGET_PX,
  onLime,
  topBarButtons,
  windowTop,
} from '../screens/theme/index.js';

export const CHOOSE_HAT_LABEL = 'Add a hat';

/** The steps on which the fleet looks for hats. */
const FINDING_STEPS: readonly Step[] = ['find', 'maintain', 'updatehats'];

/** What the button needs of the browser central: its chooser, which only a tap may open. */
export interface HatChooser {
  requestHat(): Promise<string | null>;
}

export interface StepSource {
  readonly viewModel: { readonly step: Step; readonly stateLoaded: boolean };
  subscribe(listener: () => void): () => void;
}

/**
 * With real hats, Chrome lists only the hats the user picked in its own chooser, one tap per hat; this
 * button opens it on the steps that look for hats. The chooser is opened in the tap itself, before any
 * wait, as the browser requires.
 */
export function HatChooserButton({
  root,
  chooser,
}: {
  readonly root: StepSource;
  readonly chooser: HatChooser;
}) {
  const subscribe = useCallback((listener: () => void) => root.subscribe(listener), [root]);
  const finding = useSyncExternalStore(
    subscribe,
    () => root.viewModel.stateLoaded && FINDING_STEPS.includes(root.viewModel.step),
  );
  const [choosing, setChoosing] = useState(false);
  if (!finding) return null;
  const choose = (): void => {
    setChoosing(true);
    chooser
      .requestHat()
      .catch(() => null)
      .finally(() => setChoosing(false));
  };
  return (
    <button
      type="button"
      onClick={choosing ? undefined : choose}
      aria-busy={choosing}
      style={{
        ...pressable,
        ...lato(12, 'bold'),
        position: 'fixed',
        top: `calc(${windowTop} + ${topBarButtons.topPx}px)`,
        right: topBarButtons.modeButtonRightPx,
        zIndex: layers.topBarButton,
        minHeight: MIN_TARGET_PX,
        display: 'flex',
        alignItems: 'center',
        color: onLime,
      }}
    >
      {/* The drawn chip; the button around it takes a thumb's tap. */}
      <span style={{ background: lime, border: `1px solid ${ink}`, padding: '7px 10px' }}>
        {CHOOSE_HAT_LABEL}
      </span>
    </button>
  );
}
