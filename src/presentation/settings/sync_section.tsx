/**
 * Settings' "Sync" section: connect a CalDAV account, see when it last synced or why it failed, sync
 * now, disconnect. Shown only where the platform installed sync.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonButton, IonItem, IonLabel, IonNote } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { clockProvider, deviceZoneProvider } from '../../application/providers';
import { syncServiceProvider } from '../../application/sync/sync_service_provider';
import type { SyncService, SyncStatus } from '../../application/sync/sync_service';
import { zoneResolver } from '../../domain/time/zone_resolver';
import type { Instant } from '../../domain/value/instant';
import { formatDue } from '../format';
import { IonInput } from '../widgets/ionic_fields';

/**
 * A rejected promise can carry any value, not just an Error. An Error gives its message, anything
 * else its string form, so a thrown 'timeout' reads as timeout.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * React compares successive snapshots by identity, so this relies on the service handing out the
 * same status object until something changes and a different one afterwards. A status mutated in
 * place would not redraw the component.
 */
function useStatus(service: SyncService): SyncStatus {
  return useSyncExternalStore(
    (changed) => service.subscribe(changed),
    () => service.status,
  );
}

/**
 * The order of the tests is the order of precedence. A sync in progress hides an earlier failure,
 * and a failure hides the time of an earlier success: with lastSyncedAt set and failure 'timeout',
 * the line reads "Sync failed: timeout".
 */
function statusLine(status: SyncStatus, when: (instant: Instant) => string): string {
  if (status.running) return 'Syncing…';
  if (status.failure !== null) return `Sync failed: ${status.failure}`;
  if (status.lastSyncedAt !== null) return `Last synced ${when(status.lastSyncedAt)}`;
  return 'Not synced yet';
}

interface FieldProps {
  readonly testId: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: 'text' | 'url' | 'password';
  readonly autocomplete?: 'username' | 'current-password';
  readonly placeholder?: string;
}

/**
 * The text lives in the caller's state and comes back through value. A null or undefined input
 * value is passed on as '', so that state stays a string.
 */
function Field({ testId, label, value, onChange, type = 'text', autocomplete, placeholder }: FieldProps) {
  return (
    <IonItem>
      <IonInput
        data-testid={testId}
        label={label}
        labelPlacement="floating"
        type={type}
        autocapitalize="off"
        autocomplete={autocomplete}
        placeholder={placeholder}
        value={value}
        onIonInput={(e) => onChange(e.detail.value ?? '')}
      />
    </IonItem>
  );
}

/**
 * The typed values are held here and survive a failed attempt. Success is not reported to the
 * parent: SyncSection follows the service's status and swaps this form for Connected once
 * connected is true, which discards this state.
 */
function ConnectForm({ service }: { service: SyncService }) {
  const [serverUrl, setServerUrl] = useState('');
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const connect = async () => {
    setBusy(true);
    // Otherwise the previous attempt's error would stay on screen next to "Connecting…".
    setError(null);
    try {
      await service.connect(serverUrl, userName, password);
      // Reached only when connect resolved; after a rejection the password stays in the field for
      // a retry.
      setPassword('');
    } catch (failure) {
      setError(`Could not connect: ${describe(failure)}`);
    } finally {
      // Runs after success and failure alike. Without it a rejected attempt would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <>
      <IonItem lines="none">
        <IonLabel className="ion-text-wrap">
          Keep your reminders on your own CalDAV server
          <p>The same tasks then appear on every device connected to it, and in other task apps.</p>
        </IonLabel>
      </IonItem>
      <Field
        testId="sync-server-url"
        label="Server address"
        type="url"
        placeholder="https://dav.example.org/"
        value={serverUrl}
        onChange={setServerUrl}
      />
      <Field
        testId="sync-user-name"
        label="User name"
        autocomplete="username"
        value={userName}
        onChange={setUserName}
      />
      <Field
        testId="sync-password"
        label="Password"
        type="password"
        autocomplete="current-password"
        value={password}
        onChange={setPassword}
      />
      {error !== null && (
        <IonItem lines="none">
          <IonNote color="danger" role="alert" data-testid="sync-connect-error" className="ion-text-wrap">
            {error}
          </IonNote>
        </IonItem>
      )}
      <IonItem lines="none">
        <IonButton slot="end" data-testid="sync-connect" disabled={busy} onClick={() => void connect()}>
          {busy ? 'Connecting…' : 'Connect'}
        </IonButton>
      </IonItem>
    </>
  );
}

function Connected({ service }: { service: SyncService }) {
  const status = useStatus(service);
  const clock = useAtomValue(clockProvider);
  const zone = useAtomValue(deviceZoneProvider);
  // Both instants are converted in the same device zone before formatting. The clock is read while
  // rendering, so the wording is refreshed by the next render and not by the passing of time.
  const when = (instant: Instant) =>
    formatDue(zoneResolver.toLocal(instant, zone), zoneResolver.toLocal(clock(), zone));
  return (
    <>
      <IonItem>
        <IonLabel className="ion-text-wrap">
          {status.userName} on {status.serverUrl}
          <p data-testid="sync-status" role="status" aria-live="polite">
            {statusLine(status, when)}
          </p>
          {status.skipped.length > 0 && (
            <p data-testid="sync-skipped">Not read, left on the server: {status.skipped.join('; ')}</p>
          )}
        </IonLabel>
      </IonItem>
      <IonItem lines="none">
        <IonButton
          fill="outline"
          data-testid="sync-now"
          disabled={status.running}
          onClick={() => void service.syncNow()}
        >
          Sync now
        </IonButton>
        <IonButton
          slot="end"
          fill="clear"
          data-testid="sync-disconnect"
          onClick={() => void service.disconnect()}
        >
          Disconnect
        </IonButton>
      </IonItem>
    </>
  );
}

export function SyncSection({ heading }: { heading: (title: string) => ReactNode }) {
  const service = useAtomValue(syncServiceProvider);
  // Hooks must run on every render, so this one is called even without a service; it then gets a
  // no-op unsubscribe and a null status, and the section renders nothing.
  const status = useSyncExternalStore(
    (changed) => service?.subscribe(changed) ?? (() => undefined),
    () => service?.status ?? null,
  );
  if (service === null || status === null) return null;
  return (
    <div data-testid="sync-section">
      {heading('Sync')}
      {status.connected ? <Connected service={service} /> : <ConnectForm service={service} />}
    </div>
  );
}
