/*
 * Draws the sheet for one hat: its present state, today's recordings, free space, temperature and
 * software, with the actions that apply. Small functions turn the model into row texts by
 * returning at the first case that fits, so the order of their checks is the priority between
 * states. The reconnect and release buttons depend on callbacks that may be null, and a null one
 * leaves its button out. The sheet keeps no state of its own, so what it shows follows the model
 * on each redraw.
 */
import type { ReactNode } from 'react';
import {
  canStart,
  lastHeardLabel,
  receiverSerial,
  shortDuration,
  type HatDetailModel,
  type SoftwareSummary,
} from '../app/index.js';
import type { HatRow } from '../fleet/index.js';
import { outlinedButton, pressable, Sheet } from './kit/index.js';
import { freeSpaceLabel } from './spaceLabel.js';
import { ink, lato, muted, rule, MIN_TARGET_PX } from './theme/index.js';
import { WAITING_FOR_LINK } from './liveRowState.js';

/**
 * The label is upper-cased as text, so the capitals are in the document itself. The value must
 * directly follow the label, since the tests find it that way.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ padding: '10px 0', borderBottom: `1px solid ${rule}` }}>
      <div style={{ ...lato(11, 'bold'), color: muted, letterSpacing: 1.2 }}>{label.toUpperCase()}</div>
      <div style={{ ...lato(15), color: ink, marginTop: 3 }}>{value}</div>
    </div>
  );
}

function OutlinedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" onClick={onPress} style={outlinedButton(lato(14, 'bold'), 44)}>
      {label}
    </button>
  );
}

/**
 * The first match wins. A hat recording within reach shows its running length, while one merely
 * believed to be recording shows how long ago it was heard.
 */
function rightNow(hat: HatRow): string {
  if (hat.condition === 'recording') return `Recording, ${shortDuration(hat.durationSeconds)}`;
  // Out of reach while it was last heard recording: as its live row says.
  if (hat.believedRecording) return `Recording, heard ${lastHeardLabel(hat)}`;
  if (canStart(hat)) return `Ready, heard ${lastHeardLabel(hat)}`;
  // Reached only by a hat that is neither recording nor able to start. The wording is shared with
  // the live rows, so both places say the same.
  if (hat.waitingForLink) return WAITING_FOR_LINK;
  // Also covers hats that are starting or still connecting, not just those in trouble.
  return 'Needs a look';
}

/**
 * The duration is the confirmed total, not that of the latest recording: one recording of 65 s
 * gives "1 recording · 1:05".
 */
function recordedToday(hat: HatRow): string {
  if (hat.confirmedRecordings === 0) return 'Nothing confirmed yet';
  const noun = hat.confirmedRecordings === 1 ? 'recording' : 'recordings';
  return `${hat.confirmedRecordings} ${noun} · ${shortDuration(hat.confirmedSeconds)}`;
}

function spaceLeft(hat: HatRow): string {
  // Compared with null because 0 is a real reading and must show as "0.0 GB".
  if (hat.freeGb === null) return 'Not reported yet';
  // An empty card label drops the whole " on …" part. With 12.6 GB free on SD-A the row reads "13
  // GB on SD-A".
  const card = hat.cardLabel === '' ? '' : ` on ${hat.cardLabel}`;
  return `${freeSpaceLabel(hat.freeGb)}${card}`;
}

/**
 * A check in progress hides an update that is already known. An update whose version is unknown is
 * called "newer".
 */
function softwareLine(software: SoftwareSummary | null): string {
  if (software === null) return 'Not reported yet';
  if (software.state === 'checking') return 'Checking for an update…';
  if (software.updateAvailable) return `Update available · ${software.targetVersion ?? 'newer'}`;
  if (software.installedVersion !== null) return `Version ${software.installedVersion}`;
  return 'Not reported yet';
}

/**
 * An available update is offered even while the hat is busy, and a busy reason hides the check.
 * The state is looked at last, so a check button can stand below a row that says a check is
 * running.
 */
function SoftwareAction({ model }: { model: HatDetailModel }): ReactNode {
  const { software } = model;
  const line = (text: string) => <p style={{ ...lato(12), color: muted, margin: 0 }}>{text}</p>;
  if (software?.updateAvailable)
    return <OutlinedButton label="Update this hat →" onPress={model.onOpenUpdate} />;
  // Any busy reason other than recording is worded as an upload, so a new kind of reason needs its
  // own branch here.
  if (software?.busyReason)
    return line(
      software.busyReason === 'recording'
        ? 'Finish recording before updating.'
        : 'Wait for the upload to finish before updating.',
    );
  if (software?.canCheck) return <OutlinedButton label="Check for update" onPress={model.onCheckUpdate} />;
  // Nothing is drawn while a check runs with no check on offer, or before any software is
  // reported.
  if (software && software.state !== 'checking') return line('Needs Wi-Fi to check for updates.');
  return null;
}

export function HatDetail(model: HatDetailModel) {
  const { hat, person, number, onReconnect, onClose } = model;
  // The null test is part of this constant so that TypeScript also narrows onReconnect where the
  // flag is tested below. That works because both are constants.
  const offerReconnect = hat.condition !== 'recording' && hat.condition !== 'ready' && onReconnect !== null;
  // The number serves as the title when nobody wears the hat, and the line under it then shows the
  // serial alone.
  const title = person === '' ? `HAT ${number}` : person;
  return (
    <Sheet label={title} onClose={onClose}>
      <div>
        <h2 style={{ ...lato(22, 'bold'), color: ink, margin: 0 }}>{title}</h2>
        <div style={{ ...lato(11.5, 'bold'), color: muted, letterSpacing: 1.2, marginTop: 4 }}>
          {person === '' ? receiverSerial(hat.name) : `HAT ${number} · ${receiverSerial(hat.name)}`}
        </div>
      </div>
      <div>
        <DetailRow label="Right now" value={rightNow(hat)} />
        {offerReconnect ? (
          <div style={{ padding: '10px 0' }}>
            <OutlinedButton label="Reconnect now" onPress={onReconnect} />
          </div>
        ) : null}
        <DetailRow label="Recorded today" value={recordedToday(hat)} />
        <DetailRow label="Space left" value={spaceLeft(hat)} />
        <DetailRow
          label="Temperature"
          value={hat.tempC === null ? 'Not reported by this hat' : `${hat.tempC}°C`}
        />
        <DetailRow label="Software" value={softwareLine(model.software)} />
      </div>
      <SoftwareAction model={model} />
      {model.onRelease === null ? null : (
        <OutlinedButton label="Release this hat" onPress={model.onRelease} />
      )}
      <button
        type="button"
        onClick={onClose}
        style={{
          ...pressable,
          ...lato(14, 'bold'),
          color: ink,
          alignSelf: 'center',
          padding: '12px 24px',
          minHeight: MIN_TARGET_PX,
        }}
      >
        Close
      </button>
    </Sheet>
  );
}
