/*
 * Draws the screen where the user picks a job: record, back up, update the hats, look at past
 * sessions or change the partner. It holds no state of its own; text comes from the model's values
 * and each press goes straight to one of the model's callbacks. The two main jobs share one row
 * component, while the quieter rows are laid out in place with smaller, muted type. Two parts come
 * and go with the model: the past sessions row and the line naming hats that still have to be
 * stopped.
 */
import type { HomeModel } from '../app/index.js';
import { ArrowRow, Page, pressable, ShrinkingLine, widened } from './kit/index.js';
import { partnerTag } from './partnerCodeText.js';
import { stillToLine } from './leftoverLines.js';
import { ink, lato, muted, useLayout, MIN_TARGET_PX } from './theme/index.js';

interface JobRowProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Sets the title's type size only; the subtitle keeps its fixed 13.5.
   */
  readonly size: number;
  readonly onPress: () => void;
}

/**
 * The whole row is one press target: ArrowRow takes the press, and the two stacked lines inside it
 * become the button's name, title first.
 */
function JobRow({ title, subtitle, size, onPress }: JobRowProps) {
  return (
    <ArrowRow onPress={onPress} paddingPx={18} arrowSize={22}>
      <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ ...lato(size, 'bold'), color: ink, letterSpacing: -0.4 }}>{title}</span>
        <span style={{ ...lato(13.5), color: muted }}>{subtitle}</span>
      </span>
    </ArrowRow>
  );
}

/**
 * Zero, and any count below it, gives the general line rather than "0 hats". 1 gives "1 hat has",
 * and 3 gives "3 hats have".
 */
function updateLine(updateReady: number): string {
  if (updateReady <= 0) return 'New software for the hats — not the app';
  return updateReady === 1 ? '1 hat has a new version ready' : `${updateReady} hats have a new version ready`;
}

/**
 * A null onPastSessions is what hides the past sessions row. The test is strictly for null, so the
 * model has to pass null, not leave the field undefined, when there is nothing to open. In the
 * partner button, the 16px added to the width is the 8 given to widened, once for each side;
 * change the two together.
 */
export function Home(props: HomeModel) {
  const { partnerCode, partnerOrganization, partnerHatwright, updateReady } = props;
  const layout = useLayout();
  // Null when the list is empty, and then no paragraph is drawn. One name, HAT K7ZJ, gives "HAT
  // K7ZJ still to stop. The app stops it when it is back in range."
  const stillToStop = stillToLine(props.stillToStop, 'stop');
  return (
    <Page centered>
      {/* The screen's title, drawn small; the page gives it the focus on arrival. */}
      <h1 tabIndex={-1} style={{ ...lato(15), color: muted, margin: 0, outline: 'none' }}>
        What do you want to do?
      </h1>
      <div>
        <JobRow
          title="Record"
          subtitle="Capture work with the hats"
          size={layout.jobTitle}
          onPress={props.onRecord}
        />
        <JobRow
          title="Back up"
          subtitle="Save recordings to the cloud"
          size={layout.jobTitle}
          onPress={props.onUpload}
        />
        <ArrowRow onPress={props.onUpdate} paddingPx={14} arrowSize={18} color={muted}>
          <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span style={{ ...lato(16, 'bold'), color: muted }}>Update hat software</span>
            <span style={{ ...lato(11.5), color: muted }}>{updateLine(updateReady)}</span>
          </span>
        </ArrowRow>
        {props.onPastSessions === null ? null : (
          <ArrowRow onPress={props.onPastSessions} paddingPx={14} arrowSize={18} color={muted}>
            <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 3 }}>
              <span style={{ ...lato(16, 'bold'), color: muted }}>Past sessions</span>
              <span style={{ ...lato(11.5), color: muted }}>
                What each hat captured, and what is backed up
              </span>
            </span>
          </ArrowRow>
        )}
      </div>
      {stillToStop === null ? null : (
        <p role="status" style={{ ...lato(13, 'bold'), color: ink, margin: 0 }}>
          {stillToStop}
        </p>
      )}
      <div style={{ marginTop: 10 }}>
        <button
          type="button"
          onClick={props.onChangePartner}
          style={{
            ...pressable,
            ...widened(8),
            minHeight: MIN_TARGET_PX,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            // The widened touch area must not pull "CHANGE" in from the page's right edge.
            width: 'calc(100% + 16px)',
            boxSizing: 'border-box',
          }}
        >
          <span data-partner-tag="" style={{ flex: '1 1 auto', minWidth: 0 }}>
            <ShrinkingLine
              text={partnerTag(partnerCode, partnerOrganization, partnerHatwright)}
              size={11}
              style={{ ...lato(11), color: muted, letterSpacing: 1.1 }}
            />
          </span>
          <span style={{ ...lato(11, 'bold'), color: ink, letterSpacing: 1.1 }}>CHANGE</span>
        </button>
      </div>
    </Page>
  );
}
