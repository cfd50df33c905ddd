/*
 * Draws the settings screen and carries each change to storage. Rows read the current preferences,
 * build a changed copy and pass it to one shared save function, which stores it and then refreshes
 * the reminder scheduler. Hour rows take a detour: a tap puts a request in state, a single time
 * picker serves it, and the confirmed hour goes on to save. Export and import run beside this path
 * and share only the short message function with it. Several steps are asynchronous, so a mounted
 * flag guards work that finishes after the screen has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonDatetime, IonSelect, IonSelectOption, IonToggle } from '../widgets/ionic_fields';
import { calendarOutline, codeSlashOutline, contrastOutline, lockClosedOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai/react';
import type { ExtractAtomValue } from 'jotai/vanilla';
import type { DateOrder } from '../../domain/parse/quick_parser';
import { zoneResolver } from '../../domain/time/zone_resolver';
import {
  clockProvider,
  deviceZoneProvider,
  exportServiceProvider,
  prefsControllerProvider,
  prefsProvider,
  reminderSchedulerProvider,
  exportSharerProvider,
} from '../../application/providers';
import { ProductMark } from '../brand';
import { showSnackBar } from '../widgets/snack_bar';
import { nameModal } from '../widgets/modal_name';
import { runExport } from './export_action';
import { ImportRow } from './import_row';
import { RemindersSection } from './reminders_section';
import { SyncSection } from './sync_section';
import { hourFromPickerValue, hourText, pickerValueFor } from './hour_text';
import { errorText } from '../error_text';
import { useMountedRef } from '../widgets/mounted_ref';

type Prefs = ExtractAtomValue<typeof prefsProvider>;

/**
 * The const assertion keeps 'uppercase' a literal type; widened to string it would not fit the
 * style property's type.
 */
const HEADING_STYLE = {
  color: 'var(--ion-color-primary)',
  fontSize: '12px',
  fontWeight: 600,
  letterSpacing: '0.8px',
  textTransform: 'uppercase',
} as const;

/**
 * The visible text sits in a list item, which is no heading by itself, so role and level are given
 * for assistive technology.
 */
function SectionHeading({ children }: { children: string }) {
  return (
    <IonItem lines="none" className="settings-heading">
      <IonLabel style={HEADING_STYLE} role="heading" aria-level={2}>
        {children}
      </IonLabel>
    </IonItem>
  );
}

type ThemeChoice = Prefs['theme'];

/**
 * Serves twice: it lists the options in display order, and the change handler looks a picked value
 * up here before saving it.
 */
const THEME_CHOICES: readonly (readonly [ThemeChoice, string])[] = [
  ['system', 'System'],
  ['dark', 'Dark'],
  ['light', 'Light'],
];

/**
 * One request to the shared picker: what to ask, where to start and who receives the answer. A
 * null in its place means the picker is closed.
 */
interface HourPick {
  readonly title: string;
  readonly hour: number;
  readonly onPicked: (hour: number) => void;
}

/**
 * The platform's time picker as a modal: it opens at `hour`:00 and hands back only the hour of the
 * confirmed time. Cancelling or dismissing hands back nothing.
 */
function HourPicker({ pick, onClose }: { pick: HourPick | null; onClose: () => void }) {
  // A ref, not state: turning the wheel needs no new render, and the dismiss handler reads the
  // latest hour from it.
  const chosen = useRef<number | null>(null);
  // Set by the two buttons only, so a dismissal by other means does not count as a confirmation.
  const confirmed = useRef(false);
  const modal = useRef<HTMLIonModalElement>(null);

  // Starts each request afresh. Without the reset, confirming 9 for one row and then dismissing
  // the next row's picker without a button would hand 9 to that second row. It also lets OK return
  // the starting hour when the wheel was not touched.
  useEffect(() => {
    if (pick !== null) {
      chosen.current = pick.hour;
      confirmed.current = false;
    }
  }, [pick]);

  // The decision is recorded before the modal is told to close, because the dismiss handler reads
  // it to choose between handing the hour back and dropping it.
  const finish = (confirm: boolean) => {
    confirmed.current = confirm;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={pick !== null}
      className="qm-dialog"
      data-testid="hour-picker"
      onWillPresent={(event) => {
        if (pick !== null) nameModal(event, pick.title);
      }}
      onDidDismiss={() => {
        // The result is delivered here, after the modal has closed, whichever way that happened.
        // onClose comes last because it clears the request whose onPicked is still needed.
        const picked = chosen.current;
        if (pick !== null && confirmed.current && picked !== null) pick.onPicked(picked);
        onClose();
      }}
    >
      {pick !== null && (
        <div className="qm-dialog-body">
          <h2 className="qm-dialog-title">{pick.title}</h2>
          <IonDatetime
            data-testid="hour-picker-time"
            presentation="time"
            hourCycle="h23"
            locale="en-US"
            value={pickerValueFor(pick.hour)}
            onIonChange={(event) => {
              // An unreadable value gives null and leaves the earlier hour standing; a time of
              // 07:45 gives 7.
              const hour = hourFromPickerValue(event.detail.value);
              if (hour !== null) chosen.current = hour;
            }}
            style={{ margin: '0 auto' }}
          />
          <div className="qm-dialog-actions">
            <IonButton fill="clear" data-testid="hour-picker-cancel" onClick={() => finish(false)}>
              Cancel
            </IonButton>
            <IonButton fill="solid" data-testid="hour-picker-ok" onClick={() => finish(true)}>
              OK
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}

/**
 * Holds the state the rows share: the open hour request and the number of saves still running. The
 * controls display the preferences from the provider and keep no copy here, so a value the
 * controller puts back also shows up in them.
 */
export function SettingsScreen() {
  const store = useStore();
  const prefs = useAtomValue(prefsProvider);
  const [hourPick, setHourPick] = useState<HourPick | null>(null);
  const mounted = useMountedRef();

  // Made once, since it depends on nothing; save lists it as a dependency and would otherwise be
  // rebuilt on each render.
  const notify = useCallback((message: string) => void showSnackBar(message, { duration: 3000 }), []);

  // The screen shows a change at once but stores it a moment later; while that runs the screen says
  // it is busy, so that assistive technology (and anyone about to close the app) can tell.
  const [saving, setSaving] = useState(0);

  const save = useCallback(
    async (next: Prefs) => {
      // A count, not a flag, because saves can overlap: two quick changes go 0, 1, 2, 1, 0, and
      // the screen stays busy until the second one ends.
      setSaving((n) => n + 1);
      try {
        try {
          await store.get(prefsControllerProvider).set(next);
        } catch (error) {
          // The controller has gone back to the stored value; say why the switch moved back.
          if (mounted.current) notify(`Could not save: ${errorText(error)}`);
          // Leaves before the scheduler refresh, as no new preference was stored; the outer
          // finally still takes this save off the count.
          return;
        }
        try {
          // Read after the change: this is the scheduler rebuilt with the new preferences.
          await store.get(reminderSchedulerProvider).refresh();
        } catch {
          // The preference is stored; the next pass (start-up or any change) catches the notifications up.
        }
      } finally {
        // Runs after success, a failed save and a failed refresh alike, so the count returns to
        // zero; it is skipped once the screen has gone.
        if (mounted.current) setSaving((n) => n - 1);
      }
    },
    [store, notify, mounted],
  );

  const pickHour = (title: string, hour: number, onPicked: (hour: number) => void) =>
    setHourPick({ title, hour, onPicked });

  // Starts an export in the chosen format: true for the calendar file, false for JSON. It is not
  // awaited, and needs no catch here because runExport reports its own failures through the
  // message function.
  const exportAll = (ics: boolean) => {
    // The message area is taken now, so that the message can still be shown when the export ends.
    const show = notify;
    // The clock function and the zone are both fetched at the tap, but the clock is not read yet;
    // a later change of zone does not affect an export already started.
    const clock = store.get(clockProvider);
    const zone = store.get(deviceZoneProvider);
    void runExport(ics, {
      renderer: store.get(exportServiceProvider),
      sharer: store.get(exportSharerProvider),
      // Called by runExport once the text is rendered, so an export that crosses midnight while
      // rendering is named after the new day.
      localNow: () => zoneResolver.toLocal(clock(), zone),
      notify: show,
    });
  };

  // Builds a row for one whole-hour preference. The caller's apply turns the picked hour into full
  // preferences, which then go to save. Picking 08:30 for the morning row hands over 8, stores
  // morningHour 8 and shows 08:00. The key names the row and, with '-value' added, its displayed
  // hour.
  const hourRow = (key: string, title: string, hour: number, apply: (hour: number) => Prefs) => (
    <IonItem
      button
      detail={false}
      data-testid={key}
      onClick={() => pickHour(title, hour, (h) => void save(apply(h)))}
    >
      <IonLabel>{title}</IonLabel>
      <IonNote slot="end" data-testid={`${key}-value`}>
        {hourText(hour)}
      </IonNote>
    </IonItem>
  );

  return (
    <div className="qm-screen" data-testid="settings-screen" aria-busy={saving > 0}>
      <IonHeader className="qm-app-bar">
        <IonToolbar>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <SectionHeading>Capture</SectionHeading>
          <IonItem>
            <IonToggle
              data-testid="pref-triple-tap"
              checked={prefs.tripleTap}
              onIonChange={(event) => void save(prefs.copyWith({ tripleTap: event.detail.checked }))}
            >
              <IonLabel>
                Triple-tap opens the date picker
                <p>Turn off to make double-tap act without waiting</p>
              </IonLabel>
            </IonToggle>
          </IonItem>
          <IonItem>
            <IonToggle
              data-testid="pref-natural-dates"
              checked={prefs.naturalDates}
              onIonChange={(event) => void save(prefs.copyWith({ naturalDates: event.detail.checked }))}
            >
              <IonLabel>
                Read dates from what I type
                <p>"Pay rent 1st every month 9am". Done on this device.</p>
              </IonLabel>
            </IonToggle>
          </IonItem>

          <IonItem>
            <IonSelect
              data-testid="pref-date-order"
              label="Date order"
              interface="popover"
              value={prefs.dateOrder}
              onIonChange={(event) =>
                void save(prefs.copyWith({ dateOrder: event.detail.value as DateOrder }))
              }
            >
              <IonSelectOption value="dayFirst">Day first (31/12)</IonSelectOption>
              <IonSelectOption value="monthFirst">Month first (12/31)</IonSelectOption>
            </IonSelect>
          </IonItem>

          <SectionHeading>Times</SectionHeading>
          {hourRow('pref-all-day-hour', 'All-day reminders alert at', prefs.allDayHour, (h) =>
            prefs.copyWith({ allDayHour: h }),
          )}
          {hourRow('pref-morning-hour', 'Morning (snooze, dates without a time)', prefs.morningHour, (h) =>
            prefs.copyWith({ morningHour: h }),
          )}
          {hourRow('pref-evening-hour', 'Evening (snooze, "tonight")', prefs.eveningHour, (h) =>
            prefs.copyWith({ eveningHour: h }),
          )}

          <SectionHeading>Reminders</SectionHeading>
          <RemindersSection prefs={prefs} save={save} />
          <SectionHeading>Appearance</SectionHeading>
          <IonItem>
            <IonIcon slot="start" icon={contrastOutline} aria-hidden="true" />
            <IonSelect
              data-testid="pref-theme"
              label="Theme"
              interface="popover"
              value={prefs.theme}
              onIonChange={(event) => {
                // Looking the value up yields a typed choice without a cast. An unknown value is
                // ignored, and picking the current theme again causes no save.
                const theme = THEME_CHOICES.find(([choice]) => choice === event.detail.value)?.[0];
                if (theme !== undefined && theme !== prefs.theme) void save(prefs.copyWith({ theme }));
              }}
            >
              {THEME_CHOICES.map(([choice, label]) => (
                <IonSelectOption key={choice} value={choice}>
                  {label}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>

          <SyncSection heading={(title) => <SectionHeading>{title}</SectionHeading>} />

          <SectionHeading>Your data</SectionHeading>
          <IonItem button detail={false} data-testid="export-json" onClick={() => exportAll(false)}>
            <IonIcon slot="start" icon={codeSlashOutline} aria-hidden="true" />
            <IonLabel>
              Export everything (JSON)
              <p>Every list, reminder, alert and history entry</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} data-testid="export-ics" onClick={() => exportAll(true)}>
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            <IonLabel>
              Export to calendar (.ics)
              <p>Opens in other reminder and calendar apps</p>
            </IonLabel>
          </IonItem>

          <ImportRow notify={notify} />

          <SectionHeading>Privacy</SectionHeading>
          <IonItem>
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              Your reminders stay on this device
              <p>
                They are kept in an encrypted database and every alert is scheduled by the device itself. No
                analytics, no ads.
              </p>
            </IonLabel>
          </IonItem>

          <SectionHeading>About</SectionHeading>
          <IonItem lines="none">
            <div slot="start">
              <ProductMark size={28} />
            </div>
            <IonLabel>
              Quillmoth 1.2.0
              <p>by Larchwood</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
      <HourPicker pick={hourPick} onClose={() => setHourPick(null)} />
    </div>
  );
}
