/**
 * One line at the top of Today while there is something to remind of and the device will not show
 * it, with the button that asks for notifications where asking can still help.
 */
import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { liveState } from '../../application/live_values';
import { hasRemindersProvider } from '../../application/providers';
import { reminderStatusText, useReminderStatus } from '../widgets/reminder_status';

const hasRemindersState = liveState(hasRemindersProvider);

export function ReminderNotice() {
  const hasReminders = useAtomValue(hasRemindersState);
  const { status, ask } = useReminderStatus();
  if (status === null || hasReminders.state !== 'hasData' || !hasReminders.data) return null;
  const text = reminderStatusText(status);
  if (text.notice === null) return null;
  return (
    <div className="qm-reminder-notice" role="status" data-testid="reminder-notice">
      <span className="qm-reminder-notice-text">{text.notice}</span>
      {text.ask !== null && (
        <IonButton
          size="small"
          fill="clear"
          data-testid="reminder-notice-ask"
          onClick={() => void ask().catch(() => undefined)}
        >
          {text.ask}
        </IonButton>
      )}
    </div>
  );
}
