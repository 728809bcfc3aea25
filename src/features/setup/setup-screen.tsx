/*
 * Takes a tablet from owner sign-in to a finished pairing, one card at a time. One hook holds the
 * state and the actions; the component draws the card for the current step and hands those actions
 * down. Signing in yields an owner token and the locations, the picks that follow fill in
 * location, role and a suggested name, and the last step passes them to the bootstrap controller
 * with the password typed at the start. Steps move only forward, and a failure keeps the current
 * card, shows an error and clears the busy flag. Once paired, older queued writes are set aside
 * before the screen is left.
 */
import { useCallback, useState } from 'react';
import logoUrl from '../../../assets/brand/tavo-logo-square.png';
import { useContainer, useIsMounted, useRead } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { leaveForNewPairing } from '../../app/new-pairing';
import { discardPairingValues, endpointsProvider } from '../../app/services';
import { stationScopeForRole } from '../../core/storage/device-pairing';
import { backOfficeAccessProvider } from '../../app/back-office-access';
import { ApiError, isConnectionLoss } from '../../core/api/errors';
import { backOfficeRefusedText, BackOfficeRefusedNotice } from '../auth/back-office-notice';
import { deviceBootstrapProvider } from '../auth/device-controller';
import { offlineQueueControllerProvider } from '../shared/offline-queue-controller';
import { CredentialsCard, LocationCard, NameCard, RoleCard } from './setup-cards';
import { asksForSecondFactor, locsFromAnswer, suggestedDeviceName, type Loc } from './setup-location';
import { setupSettingsProvider } from './setup-settings';
import styles from './setup-screen.module.css';

/**
 * The order here is the order on screen. It also keys the titles below, so a new step does not
 * compile until it has a title and a subtitle.
 */
type _Step = 'credentials' | 'location' | 'role' | 'name';

const _titles: Readonly<Record<_Step, readonly [string, string]>> = {
  credentials: ['Pair this tablet', 'Owner login confirms the merchant.'],
  location: ['Choose a location', 'Which branch does this tablet belong to?'],
  role: ['What is this tablet for?', 'You can change the mode later from Settings.'],
  name: ['Name this device', 'Shown on the dashboard so managers can find it.'],
};

const _noConnection = 'Tidak ada koneksi — periksa internet tablet, lalu coba lagi.';

/** Screen state; it lives only while the screen is shown, so typed credentials go with it. */
function useSetupScreenState() {
  const container = useContainer();
  const endpoints = useRead(endpointsProvider);
  const bootstrap = useRead(deviceBootstrapProvider);
  const router = useRouter();
  const isMounted = useIsMounted();

  // No action sets an earlier step, so later steps can rely on what the earlier ones stored.
  const [step, setStep] = useState<_Step>('credentials');
  const [email, setEmail] = useState('');
  // Kept beyond the first card, because pairing sends the password again along with the owner
  // token.
  const [password, setPassword] = useState('');
  const [totp, setTotp] = useState('');
  const [deviceName, setDeviceName] = useState('');
  // Turned on by the first answer that asks for a second factor and not turned off again, so the
  // code field stays through later attempts.
  const [totpShown, setTotpShown] = useState(false);
  const [ownerToken, setOwnerToken] = useState<string | null>(null);
  const [ownerName, setOwnerName] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [locations, setLocations] = useState<readonly Loc[]>([]);
  const [selected, setSelected] = useState<Loc | null>(null);
  const [role, setRole] = useState('pos');
  // Writes left waiting by an earlier pairing: never sent under the new one.
  const queue = useRead(offlineQueueControllerProvider);
  // The initialiser runs on the first render only, so the note keeps its count even after the
  // queue is set aside during pairing.
  const [stranded] = useState(() => queue.waiting().length);

  // The browser reports a back office refusing this origin like a lost connection: check again.
  const _refusesThisTablet = useCallback(async () => {
    // Dropping the earlier result makes the read below run a new check instead of repeating an old
    // answer. If the check itself fails it counts as 'ok', so the caller goes on to its other
    // explanations.
    container.invalidate(backOfficeAccessProvider);
    return (await container.readFuture(backOfficeAccessProvider).catch(() => 'ok')) === 'refused';
  }, [container]);

  // Signs the owner in, stages the token and loads the locations as one attempt: a failure in any
  // of the three lands in the same catch and keeps the credentials card. State is touched after an
  // await only while the screen is still mounted.
  const _submitCredentials = useCallback(async () => {
    setBusy(true);
    setError(null);
    try {
      // A code of only spaces is sent as null, the same as one that was never asked for.
      const code = totp.trim();
      const answer = await endpoints.ownerLogin({
        email: email.trim(),
        password,
        totpCode: code === '' ? null : code,
      });
      // The answer is untyped JSON, so a token that is not a string becomes null here and stops
      // the attempt below.
      const token = typeof answer['access_token'] === 'string' ? answer['access_token'] : null;
      const subject = answer['subject'];
      // The name is optional decoration for the header. A missing subject, a subject that is not
      // an object or a name that is not text gives null, and the sign-in carries on.
      const name =
        subject !== null &&
        typeof subject === 'object' &&
        typeof (subject as Record<string, unknown>)['name'] === 'string'
          ? ((subject as Record<string, unknown>)['name'] as string)
          : null;
      if (isMounted()) {
        setOwnerToken(token);
        setOwnerName(name);
      }
      if (token === null) throw new Error('owner sign-in gave no access token');
      // Staged and awaited before the locations are requested, since that call is not handed the
      // token itself.
      await bootstrap.stageAccess(token);
      const locs = locsFromAnswer(await endpoints.listLocations());
      if (!isMounted()) return;
      setLocations(locs);
      // Without a location there is nothing to pair to, so the step stays at credentials and the
      // owner can try again, for instance with another account.
      if (locs.length === 0) {
        setError('No locations found for this merchant.');
        setBusy(false);
        return;
      }
      // A single location is preselected, but its card is still shown: the step changes to role
      // only through a pick.
      if (locs.length === 1) setSelected(locs[0] ?? null);
      setStep('location');
      setBusy(false);
    } catch (e) {
      if (!isMounted()) return;
      // The order of these cases matters. A request for a second factor comes first because it is
      // an answer to the sign-in, not a failed connection. The refusal check comes before the
      // connection-loss text, since both look alike to the browser, and it skips 'badResponse',
      // where the back office did answer. What remains is reported as wrong credentials.
      if (asksForSecondFactor(e)) {
        // The typed e-mail and password stay in state, so the owner adds the code and continues.
        setTotpShown(true);
        setError('Owner ini pakai 2FA. Masukkan kode 6-angka dari authenticator.');
      } else if (e instanceof ApiError && e.kind !== 'badResponse' && (await _refusesThisTablet())) {
        // Told apart from a lost connection: no password will help here.
        if (!isMounted()) return;
        // The text is given this page's origin, because the origin is what the back office
        // refuses.
        setError(backOfficeRefusedText(window.location.origin));
      } else if (isConnectionLoss(e)) {
        if (!isMounted()) return;
        setError(_noConnection);
      } else {
        if (!isMounted()) return;
        setError('Email atau password salah.');
      }
      // Reached by each branch that did not return early, so the card can be used again after any
      // error shown here.
      setBusy(false);
    }
  }, [bootstrap, endpoints, email, password, totp, isMounted, _refusesThisTablet]);

  const pickLocation = useCallback((loc: Loc) => {
    setSelected(loc);
    setStep('role');
  }, []);

  // Rebuilt when the selected location changes, because the suggested name is made from it; a
  // stale callback would suggest a name for the previous selection. The suggestion replaces
  // whatever the name field held, and the owner can edit it on the next card.
  const pickRole = useCallback(
    (r: string) => {
      setRole(r);
      setStep('name');
      setDeviceName(suggestedDeviceName(selected?.name ?? null, r, Date.now()));
    },
    [selected],
  );

  // Pairs with everything gathered so far. Only a failure of the pairing call itself is shown as
  // an error and can be retried; what follows it is clean-up and leaving. Busy stays true after
  // success, so the name card does not become active again while the screen changes.
  const _finishPair = useCallback(async () => {
    // Pairing needs both a location and an owner token; without either, nothing is sent and no
    // state changes.
    if (!selected || ownerToken === null) return;
    setBusy(true);
    setError(null);
    try {
      await bootstrap.pair({
        displayName: deviceName.trim(),
        locationId: selected.id,
        locationName: selected.name,
        ownerAccessToken: ownerToken,
        ownerPassword: password,
        role,
        stationScope: stationScopeForRole(role),
      });
    } catch (e) {
      if (!isMounted()) return;
      setError(isConnectionLoss(e) ? _noConnection : 'Pairing gagal. Cek password dan coba lagi.');
      setBusy(false);
      return;
    }
    // Runs after pairing has succeeded and before the next screen opens. A failure here is
    // swallowed because the tablet is already paired, and stopping would leave the owner on a
    // finished step.
    await queue.keepAsideFromEarlierPairings().catch(() => {});
    // Nothing the last pairing loaded is shown again: the next screen loads it afresh.
    if (isMounted()) leaveForNewPairing(container, router, role === 'kiosk' ? '/kiosk' : '/pin');
    else discardPairingValues(container);
  }, [bootstrap, container, queue, router, isMounted, selected, ownerToken, deviceName, password, role]);

  return {
    step,
    email,
    setEmail,
    password,
    setPassword,
    totp,
    setTotp,
    totpShown,
    deviceName,
    setDeviceName,
    ownerName,
    busy,
    error,
    locations,
    selected,
    role,
    stranded,
    submitCredentials: _submitCredentials,
    pickLocation,
    pickRole,
    finishPair: _finishPair,
  };
}

/** Pairs a new or unpaired tablet: owner sign-in, location, role, name. */
export function SetupScreen() {
  // All state lives in the hook, above the cards, so it survives when one card is replaced by the
  // next.
  const s = useSetupScreenState();
  const settings = useRead(setupSettingsProvider);
  const [title, subtitle] = _titles[s.step];
  return (
    <div className={styles.screen}>
      <main data-step={s.step} className={styles.main}>
        <header className={styles.header}>
          <div className={styles.brand}>
            <img src={logoUrl} alt="" width={36} height={36} className={styles.logo} />
            <span className={styles.brandName}>Tavo</span>
          </div>
          {s.ownerName !== null && (
            <div data-testid="owner-name" className={styles.ownerName}>
              {s.ownerName.toUpperCase()}
            </div>
          )}
          <div>
            <h1 className={styles.title}>{title}</h1>
            <div className={styles.subtitle}>{subtitle}</div>
          </div>
        </header>
        {s.step === 'credentials' && (
          <CredentialsCard
            email={s.email}
            password={s.password}
            totp={s.totp}
            totpShown={s.totpShown}
            busy={s.busy}
            settings={settings}
            onEmail={s.setEmail}
            onPassword={s.setPassword}
            onTotp={s.setTotp}
            onContinue={() => void s.submitCredentials()}
          />
        )}
        {s.step === 'location' && (
          <LocationCard locations={s.locations} selectedId={s.selected?.id ?? null} onPick={s.pickLocation} />
        )}
        {s.step === 'role' && <RoleCard role={s.role} onPick={s.pickRole} />}
        {s.step === 'name' && (
          <NameCard
            name={s.deviceName}
            busy={s.busy}
            onName={s.setDeviceName}
            onPair={() => void s.finishPair()}
          />
        )}
        {s.step === 'name' && s.stranded > 0 && (
          <div role="note" className={styles.strandedNote}>
            {s.stranded === 1 ? '1 change' : `${s.stranded} changes`} made under the earlier pairing{' '}
            {s.stranded === 1 ? 'was' : 'were'} never sent. Pairing again keeps{' '}
            {s.stranded === 1 ? 'it' : 'them'} aside as not delivered (see the queue indicator on the next
            screens); the new pairing never sends {s.stranded === 1 ? 'it' : 'them'}.
          </div>
        )}
        {s.error !== null ? (
          <div role="alert" className={styles.error}>
            {s.error}
          </div>
        ) : (
          <BackOfficeRefusedNotice />
        )}
      </main>
    </div>
  );
}
