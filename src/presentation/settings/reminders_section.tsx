/**
 * The Settings rows about reminders: what this device will do with them, with the way to allow
 * notifications where there is one, and how long Snooze on a notification postpones it.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonNote } from '@ionic/react';
import { alarmOutline, notificationsOutline } from 'ionicons/icons';
import type { ExtractAtomValue } from 'jotai/vanilla';
import type { prefsProvider } from '../../application/providers';
import { SNOOZE_LABELS } from '../task_actions/task_actions';
import { useTaskDialogs } from '../task_actions/task_prompts';
import { reminderStatusText, useReminderStatus } from '../widgets/reminder_status';

/**
 * Derived from the provider, so this type follows the preferences' own shape without a second
 * declaration.
 */
type Prefs = ExtractAtomValue<typeof prefsProvider>;

/**
 * Shows the reminder status and the snooze preference. The parent owns the preferences: a new
 * choice goes up through save, and the label changes once new prefs come back down.
 */
export function RemindersSection({
  prefs,
  save,
}: {
  readonly prefs: Prefs;
  readonly save: (next: Prefs) => Promise<void>;
}) {
  const { status, ask } = useReminderStatus();
  const dialogs = useTaskDialogs();
  // The status can be null; the row then shows '…', with neither a detail line nor a button.
  const text = status === null ? null : reminderStatusText(status);
  // SNOOZE_LABELS is searched as pairs of preset and label; a stored preset without a pair gives
  // an empty note instead of an error.
  const snoozeLabel = SNOOZE_LABELS.find(([preset]) => preset === prefs.notificationSnooze)?.[1] ?? '';

  // Opens the snooze sheet and saves its answer. A null answer or the preset already in use ends
  // here, which spares a needless write and the reminder refresh that the parent's save performs.
  const pickSnooze = async () => {
    const preset = await dialogs.showSnoozeSheet();
    if (preset !== null && preset !== prefs.notificationSnooze) {
      // save takes the whole preferences object, so the new preset is applied to the current prefs
      // instead of being sent alone.
      await save(prefs.copyWith({ notificationSnooze: preset }));
    }
  };

  return (
    <>
      <IonItem data-testid="settings-reminders">
        <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          Reminders
          <p data-testid="settings-reminders-status">{text?.summary ?? '…'}</p>
          {text?.detail != null && <p data-testid="settings-reminders-detail">{text.detail}</p>}
        </IonLabel>
        {text?.ask != null && (
          <IonButton
            slot="end"
            fill="outline"
            data-testid="settings-reminders-ask"
            onClick={() => void ask().catch(() => undefined)}
          >
            {text.ask}
          </IonButton>
        )}
      </IonItem>
      <IonItem button detail={false} data-testid="pref-notification-snooze" onClick={() => void pickSnooze()}>
        <IonIcon slot="start" icon={alarmOutline} aria-hidden="true" />
        <IonLabel>Snooze from a notification</IonLabel>
        <IonNote slot="end" data-testid="pref-notification-snooze-value">
          {snoozeLabel}
        </IonNote>
      </IonItem>
    </>
  );
}
