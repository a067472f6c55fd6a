/*
 * Acts as the app's user in the soak by calling the handlers that the root's view model offers.
 * The soak loop calls `act` once per turn: an open sheet takes the turn first, and the drawn
 * screen gets it only when no sheet is open. The soak shares one seeded random between this class,
 * the troubles and the platform, so adding, removing or reordering a draw here changes what
 * follows in a run with the same seed. `settle` is for the end, once the turns are over.
 */
import type { HatwrightRoot } from '../app/HatwrightRoot.js';
import type { RootViewModel } from '../app/viewModels.js';
import {
  pickOne as pick,
  STUDIO_PASSWORD,
  STUDIO_SSID,
  type SeededRandom,
  type SimRoom,
} from '../sim/index.js';

const PARTNER_CODE = 'DEMO0001';

/**
 * A crew member who only taps what the screens offer: each turn, one action that the drawn screen or
 * sheet allows, chosen by the seeded random. Mostly records and stops, now and then backs up, joins
 * Wi-Fi, updates software or ends the session.
 */
export class ScriptedUser {
  /**
   * Can be lower than the number of turns, because a turn may pass without a tap.
   */
  private actionCount = 0;
  /**
   * Not just for the summary: the "find" screen reads its own entry to decide when to give up
   * waiting.
   */
  private readonly stepVisits = new Map<string, number>();

  constructor(
    private readonly root: HatwrightRoot,
    private readonly random: SeededRandom,
    private readonly room: SimRoom,
  ) {}

  get actions(): number {
    return this.actionCount;
  }

  summary(): string {
    const visits = [...this.stepVisits].map(([step, count]) => `${step} ${count}`).join(', ');
    return `on ${this.root.viewModel.step}, ${this.actionCount} taps (turns by step: ${visits})`;
  }

  act(): void {
    const view = this.root.viewModel;
    if (!view.stateLoaded) return;
    // Counted before the turn is played, so the first turn on a step already reads 1. Turns taken
    // by a sheet count towards the step beneath it.
    this.stepVisits.set(view.step, (this.stepVisits.get(view.step) ?? 0) + 1);
    if (this.sheets(view)) return;
    this.screen(view);
  }

  /** Closes whatever sheet is open and makes sure the session is on "live", so the hats settle. */
  settle(): void {
    // Sheets that are not open are skipped, so this may run with nothing to close.
    const view = this.root.viewModel;
    view.profileAsk?.onCancel();
    view.hatDetail?.onClose();
    if (view.wifiSheet !== null) this.tap(() => closeWifi(view));
    view.diagnostics?.onClose();
  }

  private tap(work: () => void): void {
    this.actionCount += 1;
    work();
  }

  /**
   * True means a sheet was open, even if the user only waited, and it keeps the screen beneath
   * from being tapped in the same turn.
   */
  private sheets(view: RootViewModel): boolean {
    const r = this.random;
    if (view.diagnostics !== null) {
      this.tap(view.diagnostics.onClose);
      return true;
    }
    if (view.profileAsk !== null) {
      const ask = view.profileAsk;
      this.tap(() => (r.chance(0.9) ? ask.onPick(r.chance(0.5) ? 'indoor' : 'outdoor') : ask.onCancel()));
      return true;
    }
    if (view.hatDetail !== null) {
      const detail = view.hatDetail;
      const reconnect = detail.onReconnect;
      this.tap(() => (reconnect !== null && r.chance(0.5) ? reconnect() : detail.onClose()));
      return true;
    }
    const sheet = view.wifiSheet;
    if (sheet === null) return false;
    // Every kind returns, so there is no default; under strict null checks a new kind without a
    // case fails to compile.
    switch (sheet.kind) {
      case 'pick': {
        const model = sheet.model;
        // Ticks a single hat, and a later turn moves on with it. Checking the rows first keeps
        // `pick` from being given an empty list.
        if (model.selected.length === 0 && model.rows.length > 0)
          this.tap(() => model.onToggle(pick(r, model.rows).address));
        else this.tap(() => (r.chance(0.85) ? model.onNext() : model.onClose()));
        return true;
      }
      case 'networks': {
        const model = sheet.model;
        const studio = model.row.networks.find((network) => network.ssid === STUDIO_SSID);
        // With the studio network listed, 70% of turns pick it, 24% scan again and 6% close.
        // Without it, the split is 80% scan and 20% close.
        if (studio !== undefined && r.chance(0.7)) this.tap(() => model.onPick(STUDIO_SSID, true));
        else this.tap(() => (r.chance(0.8) ? model.onScan() : model.onClose()));
        return true;
      }
      case 'password': {
        const model = sheet.model;
        // Now and then a mistyped password, as crews do.
        this.tap(() => model.onConnect(r.chance(0.8) ? STUDIO_PASSWORD : 'studio-pass-42'));
        return true;
      }
      case 'apply': {
        const model = sheet.model;
        const fix = model.onFixPassword;
        // When a password fix is offered, half the turns take it, 15% close and 35% wait.
        // Otherwise 30% close and the rest wait, which gives the hat time to join.
        if (fix !== null && r.chance(0.5)) this.tap(fix);
        else if (r.chance(0.3)) this.tap(model.onClose);
        return true;
      }
    }
  }

  private screen(view: RootViewModel): void {
    const r = this.random;
    const screen = view.screen;
    if (screen === null) return;
    switch (screen.step) {
      case 'partner':
        this.tap(() => screen.model.onConfigure(PARTNER_CODE, null));
        return;
      case 'home': {
        const model = screen.model;
        const roll = r.int(0, 9);
        this.tap(() => (roll < 7 ? model.onRecord() : roll < 9 ? model.onUpload() : model.onUpdate()));
        return;
      }
      case 'find': {
        const model = screen.model;
        // Hats found while others are held show here too; once every hat of the room is seen or a
        // while has passed, the crew goes on with what is ticked.
        const waited = this.stepVisits.get('find') ?? 0;
        if (model.selected.length > 0 && (model.hats.length >= this.room.hats.length || r.chance(0.25)))
          this.tap(model.onDone);
        else if (r.chance(0.05)) this.tap(model.onRefresh);
        else if (waited % 40 === 39) this.tap(model.onBack);
        return;
      }
      case 'newSession':
        this.tap(r.chance(0.5) ? screen.model.onDetails : screen.model.onSkip);
        return;
      case 'name': {
        const model = screen.model;
        const hat = model.hats.length > 0 ? pick(r, model.hats) : null;
        if (hat !== null && r.chance(0.5))
          this.tap(() => model.onChange(hat.address, { name: `Wearer ${r.int(1, 99)}`, heightCm: '172' }));
        else this.tap(model.onDone);
        return;
      }
      case 'live':
        this.live(screen.model);
        return;
      case 'wrap': {
        const model = screen.model;
        const roll = r.int(0, 9);
        this.tap(roll < 5 ? model.onEmptyNow : roll < 8 ? model.onLater : model.onBack);
        return;
      }
      case 'maintain': {
        const model = screen.model;
        // A busy hat is never given a second action. While idle, 60% of turns act, 6% leave and
        // 34% wait; while busy, 15% leave.
        if (!model.busy && r.chance(0.6)) this.tap(model.onAction);
        else if (r.chance(0.15)) this.tap(model.onDone);
        return;
      }
      case 'updatehats': {
        const model = screen.model;
        const ready = model.rows.filter((row) => row.canUpdate);
        const roll = r.int(0, 9);
        // With no hat ready, rolls 0 to 3 fall through to the refresh, so 0 to 5 all refresh.
        // Rolls 8 and 9 let the turn pass.
        if (ready.length > 0 && roll < 4) this.tap(() => model.onUpdateHat(pick(r, ready).address));
        else if (roll < 6) this.tap(model.onRefresh);
        else if (roll < 8) this.tap(model.onDone);
        return;
      }
      case 'update':
      case 'updateconfirm': {
        const model = screen.model;
        if (model.row.canUpdate && r.chance(0.6)) this.tap(model.onStart);
        else if (!model.row.inProgress && r.chance(0.3)) this.tap(model.onClose);
        return;
      }
    }
  }

  private live(model: Extract<RootViewModel['screen'], { step: 'live' }>['model']): void {
    const r = this.random;
    // Each test is an upper bound, so a branch that cannot apply passes its rolls to the next:
    // with no hats, 32 to 49 refresh the status and 55 to 59 open Wi-Fi. Rolls 66 and 67 end the
    // session only if no hat is recording. From 68 up nothing is tapped, which lets recordings run
    // on.
    const roll = r.int(0, 99);
    const hat = model.hats.length > 0 ? pick(r, model.hats) : null;
    if (roll < 20) this.tap(model.onStartAll);
    else if (roll < 32) this.tap(model.onStopAll);
    else if (roll < 50 && hat !== null) this.tap(() => model.onToggleHat(hat.address));
    else if (roll < 55) this.tap(model.onRefreshStatus);
    else if (roll < 60 && hat !== null) this.tap(() => model.onOpenHat(hat.address));
    else if (roll < 64) this.tap(model.onOpenWifi);
    else if (roll < 66) this.tap(model.onAddHats);
    else if (roll < 68 && !model.hats.some((row) => row.condition === 'recording')) this.tap(model.onEnd);
  }
}

/**
 * Every sheet kind has `onClose` on its model, so the kind need not be checked. The null test is
 * repeated because the caller's check does not narrow the type in here.
 */
function closeWifi(view: RootViewModel): void {
  const sheet = view.wifiSheet;
  if (sheet !== null) sheet.model.onClose();
}
