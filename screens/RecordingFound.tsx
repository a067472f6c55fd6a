/*
 * Offers to take hats that are still recording back into a session. One count settles the title
 * and the pronoun, and closing the sheet does the same as "Not now".
 */
import type { RecordingFoundModel } from '../app/index.js';
import { countedNoun } from './countedNoun.js';
import { Bordered, Primary, Sheet } from './kit/index.js';
import { ink, lato, muted } from './theme/index.js';

/**
 * Only exactly 1 takes the singular: 1 gives "1 hat is still recording", 3 gives "3 hats are still
 * recording".
 */
export function recordingFoundTitle(count: number): string {
  return count === 1 ? '1 hat is still recording' : `${count} hats are still recording`;
}

/** The offer of a start that found no session but hats that record: take them back, or leave them be. */
export function RecordingFound({ count, onTakeBack, onNotNow }: RecordingFoundModel) {
  const title = recordingFoundTitle(count);
  // Chosen once, so the sentence and the button label agree.
  const them = countedNoun(count, 'it', 'them');
  return (
    <Sheet label={title} onClose={onNotNow}>
      <div>
        <h2 style={{ ...lato(20, 'bold'), color: ink, margin: 0 }}>{title}</h2>
        <p style={{ ...lato(13), color: muted, margin: '6px 0 0' }}>
          {`This phone has no session saved for ${them}. Take ${them} back into a session to watch and stop ${them}; "Not now" leaves ${them} recording.`}
        </p>
      </div>
      <div>
        <Primary label={`Take ${them} back into a session`} onPress={onTakeBack} />
        <Bordered label="Not now" onPress={onNotNow} />
      </div>
    </Sheet>
  );
}
