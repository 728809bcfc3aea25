/*
 * Draws the cards of the tablet's setup: owner credentials, location, role and device name. None
 * of them holds state: values arrive as props, and each edit, pick or submit goes back through a
 * callback, so the parent decides what follows. Both forms can be sent by their button or by a
 * submit event, and `busy` shuts both ways. The two choice lists are built from PickCard, which is
 * disabled when it gets no action.
 */
import type { ReactNode } from 'react';
import { AppButton, AppCard, ButtonVariant } from '../shared/widgets/primitives';
import { LabeledField } from '../auth/text-field';
import { PickCard } from './pick-card';
import type { Loc } from './setup-location';
import type { SetupSettings } from './setup-settings';
import styles from './setup-cards.module.css';

function Column({ children }: { children: ReactNode }) {
  return <div className={styles.column}>{children}</div>;
}

export interface CredentialsCardProps {
  readonly email: string;
  readonly password: string;
  readonly totp: string;
  /**
   * Shows or hides the code field only; `totp` itself comes from the parent, so hiding the field
   * does not clear it.
   */
  readonly totpShown: boolean;
  readonly busy: boolean;
  readonly settings: SetupSettings;
  readonly onEmail: (t: string) => void;
  readonly onPassword: (t: string) => void;
  readonly onTotp: (t: string) => void;
  readonly onContinue: () => void;
}

export function CredentialsCard(p: CredentialsCardProps) {
  return (
    <AppCard padding={24}>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          e.preventDefault();
          // A submit event does not pass through the button's onTap, so it needs its own check;
          // otherwise a second request could start while one is running.
          if (!p.busy) p.onContinue();
        }}
      >
        <Column>
          <LabeledField
            label="Owner email"
            type="email"
            inputMode="email"
            autoCapitalize="none"
            value={p.email}
            onText={p.onEmail}
            autoFocus
          />
          <LabeledField label="Owner password" type="password" value={p.password} onText={p.onPassword} />
          {p.totpShown && (
            <LabeledField
              label="Kode 2FA (6 digit)"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={p.totp}
              onText={p.onTotp}
            />
          )}
          <AppButton
            label={p.busy ? 'Checking…' : 'Continue'}
            variant={ButtonVariant.primary}
            expand
            height={48}
            onTap={p.busy ? null : p.onContinue}
          />
          <hr className={styles.divider} />
          <div className={styles.signUpTitle}>Belum punya akun Tavo?</div>
          <div className={styles.help}>
            Daftar di {p.settings.signUpAddress} atau hubungi {p.settings.supportEmail} untuk dibantu set up.
          </div>
        </Column>
      </form>
    </AppCard>
  );
}

/**
 * The subtitle falls back to the timezone only when the address is null: null with "Asia/Jakarta"
 * shows "Asia/Jakarta", while an empty address stays empty. Ids must be unique, as they are both
 * the React key and the test for selection.
 */
export function LocationCard({
  locations,
  selectedId,
  onPick,
}: {
  locations: readonly Loc[];
  selectedId: string | null;
  onPick: (loc: Loc) => void;
}) {
  return (
    <AppCard padding={20}>
      <div className={styles.choices}>
        {locations.map((l) => (
          <PickCard
            key={l.id}
            title={l.name}
            subtitle={l.address ?? l.timezone}
            selected={l.id === selectedId}
            onTap={() => onPick(l)}
          />
        ))}
      </div>
    </AppCard>
  );
}

/**
 * `role` is the value handed to onPick; null marks an option that is listed but cannot be picked.
 * Titles serve as React keys, so they must differ.
 */
const _roles: readonly { title: string; subtitle: string; role: string | null }[] = [
  { title: 'POS · full suite', subtitle: 'Server / cashier workflow — floor, orders, payment', role: 'pos' },
  { title: 'Kitchen Display', subtitle: 'KDS · bump kitchen tickets, no order entry', role: 'kds' },
  { title: 'Bar Display', subtitle: 'Bar station tickets', role: 'bar' },
  { title: 'Solo mode', subtitle: 'One tablet runs everything (floor + tickets + payment)', role: 'solo' },
  { title: 'Expo · plating', subtitle: 'Cross-station ready queue; expediter bumps to served', role: 'expo' },
  { title: 'Kiosk', subtitle: 'Customer self-order terminal — ships in a later update', role: null },
];

export function RoleCard({ role, onPick }: { role: string; onPick: (role: string) => void }) {
  return (
    <AppCard padding={20}>
      <div className={styles.choices}>
        {_roles.map((r) => {
          // Held in a const so that the null check still narrows it to a string inside the onTap
          // closure.
          const value = r.role;
          return (
            <PickCard
              key={r.title}
              title={r.title}
              subtitle={r.subtitle}
              selected={value !== null && value === role}
              onTap={value === null ? null : () => onPick(value)}
            />
          );
        })}
      </div>
    </AppCard>
  );
}

/**
 * Works like the credentials form, with `busy` as the only thing here that blocks pairing; the
 * name is passed on as typed.
 */
export function NameCard({
  name,
  busy,
  onName,
  onPair,
}: {
  name: string;
  busy: boolean;
  onName: (t: string) => void;
  onPair: () => void;
}) {
  return (
    <AppCard padding={24}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (!busy) onPair();
        }}
      >
        <Column>
          <LabeledField
            label="Device name"
            help="Shown on the dashboard so managers can tell tablets apart."
            value={name}
            onText={onName}
            autoFocus
          />
          <AppButton
            label={busy ? 'Pairing…' : 'Pair this device'}
            variant={ButtonVariant.primary}
            expand
            height={48}
            onTap={busy ? null : onPair}
          />
        </Column>
      </form>
    </AppCard>
  );
}
