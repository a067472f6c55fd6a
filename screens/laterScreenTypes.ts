import type { ComponentType } from 'react';
import type { DiagnosticsOverlayProps } from './DiagnosticsOverlay.js';
import type {
  HatDetailModel,
  PastSessionsModel,
  ProfileAskModel,
  RecordingFoundModel,
  SessionReportModel,
  StepScreenModel,
  StorageNoticeModel,
  WifiSheetModel,
} from '../app/index.js';

/** A step screen other than the partner code's, which the first screen draws itself. */
export type LaterStepScreenModel = Exclude<StepScreenModel, { readonly step: 'partner' }>;

/**
 * The screens and sheets of every step after the partner code, the session reports, the diagnostics
 * overlay and the storage notice, as one set that may load later.
 */
export interface LaterScreens {
  readonly StepScreen: ComponentType<{ readonly screen: LaterStepScreenModel }>;
  readonly WifiSheet: ComponentType<{ readonly sheet: WifiSheetModel }>;
  readonly ProfileAsk: ComponentType<ProfileAskModel>;
  readonly HatDetail: ComponentType<HatDetailModel>;
  readonly RecordingFound: ComponentType<RecordingFoundModel>;
  readonly SessionReport: ComponentType<SessionReportModel>;
  readonly PastSessions: ComponentType<PastSessionsModel>;
  readonly DiagnosticsOverlay: ComponentType<DiagnosticsOverlayProps>;
  readonly StorageNotice: ComponentType<StorageNoticeModel>;
}
