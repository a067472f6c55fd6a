import type { ComponentType } from 'react';
import type {
  DiagnosticsOverlayModel,
  HatDetailModel,
  PastSessionsModel,
  ProfileAskModel,
  RecordingFoundModel,
  SessionReportModel,
  StepScreenModel,
  WifiSheetModel,
} from '../app/index.js';

/** A step screen other than the partner code's, which the first screen draws itself. */
export type LaterStepScreenModel = Exclude<StepScreenModel, { readonly step: 'partner' }>;

/**
 * The screens and sheets of every step after the partner code, the session reports and the diagnostics
 * overlay, as one set that may load later.
 */
export interface LaterScreens {
  readonly StepScreen: ComponentType<{ readonly screen: LaterStepScreenModel }>;
  readonly WifiSheet: ComponentType<{ readonly sheet: WifiSheetModel }>;
  readonly ProfileAsk: ComponentType<ProfileAskModel>;
  readonly HatDetail: ComponentType<HatDetailModel>;
  readonly RecordingFound: ComponentType<RecordingFoundModel>;
  readonly SessionReport: ComponentType<SessionReportModel>;
  readonly PastSessions: ComponentType<PastSessionsModel>;
  readonly DiagnosticsOverlay: ComponentType<DiagnosticsOverlayModel>;
}
