import { provider } from '../../core/container';

/** Where the setup screen's help text sends a merchant without an account. */
export interface SetupSettings {
  /** Shown as written, e.g. "tavo.id/daftar". */
  readonly signUpAddress: string;
  readonly supportEmail: string;
}

export const defaultSetupSettings: SetupSettings = {
  signUpAddress: 'tavo.id/daftar',
  supportEmail: 'halo@tavo.id',
};

/** Overridable so a white-label build can point the help text elsewhere. */
export const setupSettingsProvider = provider<SetupSettings>(
  'setupSettingsProvider',
  () => defaultSetupSettings,
);
