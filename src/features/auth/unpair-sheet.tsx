/*
 * Shows the device settings sheet and runs what is picked there: switching the device's mode,
 * receipt settings or unpairing. The sheet closes with a choice that carries the function to run,
 * and that function starts only after the sheet has gone. Both owner-password flows read the
 * stored pairing, ask in a dialog, call the backend, and only then touch what the tablet holds.
 * They drop out quietly when there is no pairing, the dialog is cancelled, or the router has moved
 * to another screen meanwhile.
 */
import { LogOut, Printer, SlidersHorizontal } from 'lucide-react';
import { useState, type ComponentType } from 'react';
import { useContainer, useWatch } from '../../app/container-react';
import type { Router } from '../../app/router';
import { useRouter } from '../../app/use-router';
import type { ScreenRender } from '../../app/use-router';
import { leaveForNewPairing } from '../../app/new-pairing';
import { discardPairingValues, endpointsProvider, storageProvider } from '../../app/services';
import { isConnectionLoss } from '../../core/api/errors';
import type { Container } from '../../core/container';
import { stationScopeForRole } from '../../core/storage/device-pairing';
import { offlineQueueControllerProvider } from '../shared/offline-queue-controller';
import { switchModeWarning, unpairOrdersWarning, unpairWarning } from '../shared/offline-write-labels';
import { showDialog, showSheet, showSnack } from '../shared/widgets/overlay';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import { deviceBootstrapProvider, devicePairingProvider } from './device-controller';
import { LabeledField } from './text-field';
import styles from './unpair-sheet.module.css';

/**
 * The role strings are sent to the backend as they stand. There is no entry for 'kiosk', so the
 * switch flow has to map that role before it opens the dialog.
 */
const _modeOptions: readonly { role: string; label: string }[] = [
  { role: 'pos', label: 'POS — server / cashier workflow' },
  { role: 'kds', label: 'KDS — kitchen display' },
  { role: 'bar', label: 'Bar display' },
  { role: 'solo', label: 'Solo — one tablet runs everything' },
];

/** "Still shown" for a flow started from a sheet: the screen that opened it is still the router's top. */
function _screenWatch(router: Router<ScreenRender>): () => boolean {
  // The key is taken when the flow starts, so call this before the first await; taken later, it
  // would describe whatever screen is on top by then.
  const key = router.current.key;
  return () => router.current.key === key;
}

const _choiceClass = `${touchClasses.instantTouch} ${styles.choice} ${styles.body}`;

/**
 * What the dialog closes with when confirmed; a cancelled dialog gives undefined instead.
 */
interface _UnpairAnswer {
  readonly password: string;
  /** Try to send the waiting writes before the tablet is unpaired. */
  readonly sendFirst: boolean;
}

/** The waiting writes an unpairing would strand: how many, and how many need their maker signed in. */
interface _Waiting {
  readonly count: number;
  /**
   * A part of count, not an addition to it.
   */
  readonly needSignIn: number;
  /** Checks saved on the tablet that the back office does not have yet. */
  readonly orders: number;
}

/**
 * A controlled radio: picking it only reports to the parent, which holds the choice and passes
 * checked back.
 */
function _RadioRow({
  name,
  checked,
  label,
  onPick,
}: {
  name: string;
  checked: boolean;
  label: string;
  onPick: () => void;
}) {
  return (
    <label className={_choiceClass}>
      <input type="radio" name={name} checked={checked} onChange={onPick} className={styles.choiceInput} />
      {label}
    </label>
  );
}

function _WaitingNote({ text }: { text: string }) {
  return (
    <div role="note" className={styles.waitingNote}>
      {text}
    </div>
  );
}

/**
 * The counts were taken before the dialog opened and do not change while it is up. It does no work
 * itself: it closes with the password and the choice, and _showUnpairDialog acts on them.
 */
function UnpairDialog({ waiting, close }: { waiting: _Waiting; close: (a?: _UnpairAnswer) => void }) {
  const [password, setPassword] = useState('');
  const [sendFirst, setSendFirst] = useState(true);
  // Checks taken on this tablet are refused an unpairing until the owner says to go on without them.
  const [ordersConfirmed, setOrdersConfirmed] = useState(false);
  // With no saved checks the box is not drawn and unpairing is allowed at once; with one or more,
  // it must be ticked first.
  const allowed = waiting.orders === 0 || ordersConfirmed;
  // Either kind is enough to offer the send-first choice: 0 writes and 2 checks still shows it.
  const anything = waiting.count + waiting.orders > 0;
  // Both the form's submit and the Unpair button end here. Pressing Enter in the password field
  // can submit without the button, so the allowed test is needed here as well as on the button.
  // sendFirst starts as true even when nothing waits, hence the test against anything.
  const answer = () => {
    if (allowed) close({ password, sendFirst: anything && sendFirst });
  };
  return (
    <form
      className={`${styles.dialog} ${styles.unpairDialog}`}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        answer();
      }}
    >
      <div className={styles.title}>Unpair this device?</div>
      <div className={styles.body}>
        This tablet will no longer be able to sign any staff in. It can be re-paired from /setup.
      </div>
      {waiting.count > 0 && <_WaitingNote text={unpairWarning(waiting.count, waiting.needSignIn)} />}
      {waiting.orders > 0 && <_WaitingNote text={unpairOrdersWarning(waiting.orders)} />}
      {anything && (
        <>
          <div role="radiogroup" aria-label="Waiting changes" className={styles.choices}>
            <_RadioRow
              name="waiting-writes"
              checked={sendFirst}
              label="Send them first"
              onPick={() => setSendFirst(true)}
            />
            <_RadioRow
              name="waiting-writes"
              checked={!sendFirst}
              label="Keep them aside as not delivered"
              onPick={() => setSendFirst(false)}
            />
          </div>
        </>
      )}
      {waiting.orders > 0 && (
        <label className={_choiceClass}>
          <input
            type="checkbox"
            checked={ordersConfirmed}
            onChange={(e) => setOrdersConfirmed(e.target.checked)}
            className={`${styles.choiceInput} ${styles.confirmInput}`}
          />
          Unpair even if checks are still not sent
        </label>
      )}
      <LabeledField label="Owner password" type="password" value={password} onText={setPassword} autoFocus />
      <div className={styles.actions}>
        <AppButton label="Cancel" variant={ButtonVariant.ghost} height={44} onTap={() => close(undefined)} />
        <AppButton
          label="Unpair"
          variant={ButtonVariant.danger}
          height={44}
          onTap={allowed ? answer : null}
        />
      </div>
    </form>
  );
}

interface _ModeAnswer {
  readonly role: string;
  readonly password: string;
}

/**
 * Works like the unpair dialog but asks for no extra confirmation: waiting writes only bring up a
 * note. Closing with undefined means cancelled.
 */
function SwitchModeDialog({
  initialRole,
  waiting,
  close,
}: {
  initialRole: string;
  waiting: number;
  close: (a?: _ModeAnswer) => void;
}) {
  // Starts on the current role, so applying without a new pick sends that same role again.
  const [role, setRole] = useState(initialRole);
  const [password, setPassword] = useState('');
  return (
    <form
      className={`${styles.dialog} ${styles.modeDialog}`}
      onSubmit={(e) => {
        e.preventDefault();
        close({ role, password });
      }}
    >
      <div className={styles.title}>Switch device mode</div>
      {waiting > 0 && <_WaitingNote text={switchModeWarning(waiting)} />}
      <div role="radiogroup" aria-label="Device mode" className={styles.choices}>
        {_modeOptions.map((o) => (
          <label key={o.role} className={_choiceClass}>
            <input
              type="radio"
              name="device-mode"
              value={o.role}
              checked={role === o.role}
              onChange={() => setRole(o.role)}
              className={styles.choiceInput}
            />
            {o.label}
          </label>
        ))}
      </div>
      <LabeledField label="Owner password" type="password" value={password} onText={setPassword} />
      <div className={styles.actions}>
        <AppButton label="Cancel" variant={ButtonVariant.ghost} height={44} onTap={() => close(undefined)} />
        <AppButton
          label="Apply"
          variant={ButtonVariant.primary}
          height={44}
          onTap={() => close({ role, password })}
        />
      </div>
    </form>
  );
}

/**
 * The steps run in a fixed order: send what can go, revoke at the backend, set the rest aside,
 * clear the local pairing, leave for setup. A failed revoke stops it before anything local is
 * cleared.
 */
async function _showUnpairDialog(container: Container, router: Router<ScreenRender>): Promise<void> {
  const isShown = _screenWatch(router);
  const pairing = container.read(storageProvider).getDevicePairing();
  // Nothing to unpair, or the user has already left the screen that opened the sheet.
  if (!pairing || !isShown()) return;
  const queue = container.read(offlineQueueControllerProvider);
  const stranded = queue.waitingOfThisPairing();
  // Writes held for 'noPairing' are not counted as needing a sign-in. Three writes with hold null,
  // 'noPairing' and some other value give count 3 and needSignIn 1.
  const waiting: _Waiting = {
    count: stranded.length,
    needSignIn: stranded.filter((w) => w.hold !== null && w.hold !== 'noPairing').length,
    orders: queue.ordersOfThisPairing().length,
  };
  const answer = await showDialog<_UnpairAnswer>(
    (close) => <UnpairDialog waiting={waiting} close={close} />,
    {
      label: 'Unpair this device?',
    },
  );
  // Checked again because the screen may have changed while the dialog was open; the password is
  // then not used.
  if (answer === undefined || !isShown()) return;
  try {
    // Sent under this pairing while it still stands; what cannot go now is kept aside below.
    if (answer.sendFirst) await queue.sendNow();
    // The device id comes from the pairing read before the dialog opened. The backend checks come
    // first, so that a wrong password or a lost connection leaves the tablet paired and its
    // remaining queue in place.
    await container
      .read(endpointsProvider)
      .revokeDevice({ deviceId: pairing.deviceId, ownerPassword: answer.password });
  } catch (e) {
    showSnack(
      isConnectionLoss(e)
        ? 'No connection. The tablet stays paired; try again when it is online.'
        : 'Could not unpair. Check the owner password and try again.',
      { tone: 'error' },
    );
    // Leaves before the local clean-up below, which must run only once the revoke has gone
    // through.
    return;
  }
  try {
    // Runs before the pairing is cleared, and its count is kept for the message at the end.
    const kept = await queue.keepAsideForUnpairing();
    await container.read(deviceBootstrapProvider).clear();
    // The user may have moved on during the network calls. Only someone still on the opening
    // screen is taken to /setup; otherwise the values tied to the old pairing are dropped and the
    // current screen stays.
    if (isShown()) leaveForNewPairing(container, router, '/setup');
    else discardPairingValues(container);
    // One kept write reads "1 change", three read "3 changes"; with none there is no message.
    if (kept > 0)
      showSnack(`${kept === 1 ? '1 change' : `${kept} changes`} kept aside as not delivered.`, {
        durationMs: 4000,
      });
  } catch {
    showSnack('Could not unpair. Check the owner password and try again.', { tone: 'error' });
  }
}

/**
 * Follows the unpair flow up to the answer, but keeps the pairing and leaves the queue alone:
 * waiting writes are only counted for the warning.
 */
async function _showSwitchModeDialog(container: Container, router: Router<ScreenRender>): Promise<void> {
  const isShown = _screenWatch(router);
  const pairing = container.read(storageProvider).getDevicePairing();
  if (!pairing || !isShown()) return;
  // The dialog has no kiosk option, so without this mapping no radio would be checked and Apply
  // would send 'kiosk' back.
  const initialRole = pairing.role === 'kiosk' ? 'pos' : pairing.role;
  const queue = container.read(offlineQueueControllerProvider);
  // Writes and saved checks are added into one number here, unlike in the unpair dialog: 2 writes
  // and 1 check warn about 3.
  const waiting = queue.waitingOfThisPairing().length + queue.ordersOfThisPairing().length;
  const answer = await showDialog<_ModeAnswer>(
    (close) => <SwitchModeDialog initialRole={initialRole} waiting={waiting} close={close} />,
    { label: 'Switch device mode' },
  );
  if (answer === undefined || !isShown()) return;
  try {
    // The station scope is derived from the new role and sent along with it, so the two change
    // together.
    await container.read(endpointsProvider).patchDeviceRole({
      deviceId: pairing.deviceId,
      ownerPassword: answer.password,
      role: answer.role,
      stationScope: stationScopeForRole(answer.role),
    });
    // Awaited before the cached values are dropped, so whatever reads them afresh does so after
    // the access step has finished.
    await container.read(deviceBootstrapProvider).ensureAccess();
    // Reached only when both calls above succeeded; a refused password leaves the cached values as
    // they were.
    discardPairingValues(container);
    showSnack('Device mode updated.', { durationMs: 4000 });
  } catch (e) {
    showSnack(
      isConnectionLoss(e)
        ? 'No connection. The mode did not change; try again when the tablet is online.'
        : 'Could not change mode. Check the owner password and try again.',
      { tone: 'error' },
    );
  }
}

function SheetRow({
  icon: Icon,
  iconColor,
  title,
  subtitle,
  onTap,
}: {
  /**
   * Renamed to Icon when destructured, because JSX treats a lower-case tag as an HTML element.
   */
  icon: ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;
  iconColor: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" onClick={onTap} className={`${touchClasses.instantTouch} ${styles.row}`}>
      <Icon size={22} color={iconColor} aria-hidden />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
    </button>
  );
}

// The receipt settings load on first use, so the PIN screen that hosts this sheet stays small.
async function _showReceiptSettings(): Promise<void> {
  // Takes no arguments although the sheet passes a container and a router; TypeScript accepts a
  // function with fewer parameters for open.
  await (await import('../receipt/receipt-settings-sheet')).showReceiptSettingsSheet();
}

interface _SheetChoice {
  readonly open: (container: Container, router: Router<ScreenRender>) => Promise<void>;
  /**
   * The container and router travel with the choice because they come from hooks, which
   * showUnpairSheet, a plain function, cannot call.
   */
  readonly container: Container;
  readonly router: Router<ScreenRender>;
}

const _DeviceSettingsSheet = function DeviceSettingsSheet({
  close,
}: {
  close: (choice?: _SheetChoice) => void;
}) {
  const container = useContainer();
  const router = useRouter();
  const pairingValue = useWatch(devicePairingProvider);
  // Null while the pairing is loading or has failed as well as when there is none; the header then
  // shows dashes and the rows stay tappable.
  const pairing = pairingValue.state === 'value' ? pairingValue.value : null;
  return (
    <div className={styles.sheet}>
      <div className={styles.title}>Device · {pairing ? pairing.displayName : '—'}</div>
      <div className={styles.sheetMeta}>
        Role: {pairing ? pairing.role : '—'}
        {'  ·  '}
        {pairing?.locationName ?? ''}
      </div>
      <SheetRow
        icon={SlidersHorizontal}
        iconColor="#1C1C1E"
        title="Switch device mode"
        subtitle="Change between POS / KDS / Bar / Solo — requires owner password"
        onTap={() => close({ open: _showSwitchModeDialog, container, router })}
      />
      <SheetRow
        icon={Printer}
        iconColor="#1C1C1E"
        title="Printer struk"
        subtitle="Dialog cetak tablet atau printer thermal, dengan cetak tes"
        onTap={() => close({ open: _showReceiptSettings, container, router })}
      />
      <SheetRow
        icon={LogOut}
        iconColor="#FF3B30"
        title="Unpair this device"
        subtitle="Erases pairing. The dashboard stops seeing this tablet. Owner password required."
        onTap={() => close({ open: _showUnpairDialog, container, router })}
      />
    </div>
  );
};

/** Opens the device settings sheet; completes when it is closed. */
export async function showUnpairSheet(): Promise<void> {
  // Gives undefined when the sheet is closed without a pick. The chosen flow is started but not
  // awaited, so callers resume while its dialog may still be open.
  const choice = await showSheet<_SheetChoice>((close) => <_DeviceSettingsSheet close={close} />, {
    label: 'Device settings',
  });
  // The dialog opens once the sheet is gone, so the sheet's focus trap cannot hold on to the keyboard.
  if (choice) void choice.open(choice.container, choice.router);
}
