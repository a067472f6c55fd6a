import type { ReactNode } from 'react';
import { AppFrame, PanelHeader } from '../../screens/kit/index.js';
import { hatIdentity } from '../../screens/testing/rows5.js';
import { VersionStamp } from '../../screens/VersionStamp.js';

export const noop = () => {};

/** Wearer names of the fixture room: two named hats, one given an empty name, the rest without one. */
export const names = {
  [hatIdentity(1).address]: 'Ada Lovelace',
  [hatIdentity(2).address]: 'Grace',
  [hatIdentity(3).address]: '',
};

export interface FrameProps {
  readonly sessionName?: string;
  readonly children: ReactNode;
  readonly sheet?: ReactNode;
}

/** The app's frame around a step screen: the top bar, the version stamp, and a sheet above all. */
export function Frame({ sessionName, children, sheet }: FrameProps) {
  return (
    <>
      <AppFrame>
        <PanelHeader
          sessionName={sessionName ?? null}
          showUpdates={false}
          onUpdates={noop}
          onDiagnostics={noop}
        />
        {children}
        <VersionStamp label="UI 78" onPress={noop} />
      </AppFrame>
      {sheet}
    </>
  );
}
