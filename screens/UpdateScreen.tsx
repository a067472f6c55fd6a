/*
 * Draws one hat's update as a centred page: `updateScreenForm` decides the wording, buttons and
 * progress from the row, and the component draws the parts that are not null and routes presses to
 * `onStart` or `onClose`.
 */
import type { UpdateScreenModel } from '../app/index.js';
import { Body, Bordered, Note, Page, Primary, ProgressBar, Title, hatLabel } from './kit/index.js';
import { updateScreenForm } from './updateLines.js';

/** One hat's update: the question, the run as it happens, and how it ended. */
export function UpdateScreen({ row, index, onStart, onClose }: UpdateScreenModel) {
  const form = updateScreenForm(row, hatLabel(row.name, index));
  // Without a primary button there is no footer, so a secondary label alone would not show. Any
  // action other than "start" closes the screen.
  const primary = form.primary;
  const footer =
    primary === null ? null : (
      <>
        <Primary
          label={primary.label}
          enabled={primary.enabled}
          onPress={() => (primary.action === 'start' ? onStart() : onClose())}
        />
        {form.secondary === null ? null : <Bordered label={form.secondary} onPress={() => onClose()} />}
      </>
    );
  return (
    <Page centered footer={footer}>
      <Title live>{form.title}</Title>
      <Body>{form.body}</Body>
      {form.note === null ? null : <Note>{form.note}</Note>}
      {form.progress === null ? null : (
        <ProgressBar percent={form.progress} label={`Update, ${hatLabel(row.name, index)}`} />
      )}
    </Page>
  );
}
