/**
 * Follows up, in the app, what the user pressed on a reminder: the action itself is carried out by
 * the service graph; this opens the task, offers the undo, or asks the completion question where the
 * task wants a choice. It starts listening when the root view is first drawn, that is once start-up
 * is over, so an action that started the app is taken up then; actions are followed one at a time.
 */
import { useIonRouter } from '@ionic/react';
import { useStore } from 'jotai/react';
import { useEffect, useRef } from 'react';
import type { NotificationActionOutcome } from '../application/handle_notification_action';
import { handleNotificationActionProvider, reminderDeliveryProvider } from '../application/providers';
import { completeWithPrompt, offerCompletionUndo, snoozedMessage } from './task_actions/task_actions';
import { useTaskActionView } from './task_actions/task_prompts';
import { taskPath } from './task_path';

export function NotificationActionsHost() {
  const store = useStore();
  const view = useTaskActionView();
  const router = useIonRouter();
  const routerNow = useRef(router);
  routerNow.current = router;

  useEffect(() => {
    const follow = async (outcome: NotificationActionOutcome): Promise<void> => {
      switch (outcome.kind) {
        case 'open':
          routerNow.current.push(taskPath(outcome.taskId), 'forward');
          return;
        case 'completed':
          offerCompletionUndo(view, view.messages(), outcome.task, outcome.result);
          return;
        case 'needsChoice':
          routerNow.current.push(taskPath(outcome.task.id), 'forward');
          await completeWithPrompt(view, outcome.task);
          return;
        case 'snoozed':
          view.messages()(snoozedMessage(view, outcome.until));
          return;
        case 'none':
          return;
      }
    };
    let chain = Promise.resolve();
    return store.get(reminderDeliveryProvider).onAction((action) => {
      chain = chain
        .then(async () => follow(await store.get(handleNotificationActionProvider).call(action)))
        // As for a completion or snooze started from a row, a failure is not reported.
        .catch(() => undefined);
    });
  }, [store, view]);

  return null;
}
