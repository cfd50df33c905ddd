/** Pieces the editor's sections share. */
import { IonButton, IonIcon, IonItem } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';
import type { EditorForm } from './editor_form';

/** How a section changes the form: a function of the form as it is when the change lands. */
export type FormUpdate = (change: (form: EditorForm) => EditorForm) => void;

export function Section({ title }: { readonly title: string }): ReactNode {
  return <h2 className="editor-section">{title}</h2>;
}

/** Chips are not buttons of their own; this gives them the keyboard and the semantics of one. */
export function activation(run: () => void) {
  return {
    tabIndex: 0,
    onClick: run,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        run();
      }
    },
  };
}

/**
 * A row that opens a picker, with a button at its end that clears the value. The two are side by
 * side, not one inside the other: a button within a button cannot be reached by assistive technology.
 */
export function PickerRow(props: {
  readonly testId: string;
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly onPick: () => void;
  /** The clear button's name; none when there is nothing to clear. */
  readonly clearLabel: string | null;
  readonly onClear: () => void;
}): ReactNode {
  const { testId, icon, title, subtitle, onPick, clearLabel, onClear } = props;
  return (
    <IonItem lines="full" className="editor-picker-row" data-testid={testId}>
      <button type="button" className="editor-row-button" data-testid={`${testId}-open`} onClick={onPick}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="editor-row-text">
          <span className="editor-row-title" data-testid={`${testId}-title`}>
            {title}
          </span>
          {subtitle !== undefined && subtitle !== null && (
            <span className="editor-row-subtitle">{subtitle}</span>
          )}
        </span>
      </button>
      {clearLabel !== null && (
        <IonButton
          slot="end"
          fill="clear"
          data-testid={`${testId}-clear`}
          aria-label={clearLabel}
          title={clearLabel}
          onClick={onClear}
        >
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      )}
    </IonItem>
  );
}
