import type { RootInRoom } from './rootInRoom.js';
import { screenModel } from './viewModelReaders.js';

/**
 * Walks a started root from the partner step to every hat of its room recording: code, Record, every
 * found hat, no wearer details, "Record all" indoors.
 */
export async function recordAllInRoom(rig: RootInRoom, hats: number): Promise<void> {
  const vm = () => rig.root.viewModel;
  screenModel(vm(), 'partner').onConfigure('NWR2026', null);
  screenModel(vm(), 'home').onRecord();
  await rig.until(() => screenModel(vm(), 'find').selected.length === hats);
  screenModel(vm(), 'find').onDone();
  screenModel(vm(), 'newSession').onSkip();
  await rig.until(() => screenModel(vm(), 'live').hats.every((hat) => hat.condition === 'ready'));
  screenModel(vm(), 'live').onStartAll();
  vm().profileAsk?.onPick('indoor');
  await rig.until(() => screenModel(vm(), 'live').hats.every((hat) => hat.condition === 'recording'), 30_000);
}
