/*
 * Draws the optional question that comes before collecting details about the wearers, and keeps no
 * state of its own. The two answers sit in the page footer and going back sits in the body; the
 * three presses are handed straight to the model's callbacks, so the caller decides what comes
 * next.
 */
import type { SessionSetupAskModel } from '../app/index.js';
import { Back, Body, Bordered, Note, Page, Primary, Title } from './kit/index.js';

export function SessionSetupAsk({ onDetails, onSkip, onBack }: SessionSetupAskModel) {
  const footer = (
    <>
      <Primary label="Yes, add their details" onPress={onDetails} />
      <Bordered label="No, skip" onPress={onSkip} />
    </>
  );
  return (
    <Page centered footer={footer}>
      <Back onPress={onBack} />
      <Title>Add details about who wears the hats?</Title>
      <Body>
        A name, age, height and writing hand for each person. It helps the recording; skipping is fine — hats
        are called Person 1, Person 2 and so on.
      </Body>
      <Note>
        If the phone asks to use your location, allowing it notes where the recording was made. Saying no
        changes nothing else.
      </Note>
    </Page>
  );
}
